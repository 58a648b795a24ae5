// Floor of a keystroke: a plain input alone on the page.
void navigator.serviceWorker?.register('/sw.js');
