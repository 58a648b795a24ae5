// The pending changes page: its own chunk, loaded when it is opened.
export { PendingScreen } from './pending_screen.tsx';
