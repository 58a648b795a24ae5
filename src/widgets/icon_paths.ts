// Our own line icons (24 × 24, drawn with the current text colour), so that no icon font or toolkit is loaded.
// The paths alone, free of React: the page's first drawing of home uses them too.
export const icons = {
  home: 'M3 11.5 12 4l9 7.5M5.5 10v10h5v-6h3v6h5V10',
  map: 'M9 4 3 6.5v13.5l6-2.5 6 2.5 6-2.5V4l-6 2.5L9 4zM9 4v13.5M15 6.5V20',
  speedometer: 'M4.5 17a7.5 7.5 0 1 1 15 0M12 17l3.5-5M3 20h18',
  trailSign: 'M12 3v18M5 5.5h11l3 2.5-3 2.5H5zM19 12.5H8l-3 2.5 3 2.5h11zM9 21h6',
  cloudDownload: 'M7 18a4.5 4.5 0 0 1-.6-8.95A6 6 0 0 1 18 8.6 4 4 0 0 1 17.5 18M12 11v9m-3-3 3 3 3-3',
  cloudUpload: 'M7 18a4.5 4.5 0 0 1-.6-8.95A6 6 0 0 1 18 8.6 4 4 0 0 1 17.5 18M12 20v-9m-3 3 3-3 3 3',
  logOut: 'M14 4H5v16h9M10 12h11m-4-4 4 4-4 4',
  logIn: 'M11 4h8v16h-8M3 12h11m-4-4 4 4-4 4',
  sync: 'M19.5 10A8 8 0 0 0 5.2 7.5M4.5 3.5v4h4M4.5 14a8 8 0 0 0 14.3 2.5M19.5 20.5v-4h-4',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 21a7.5 7.5 0 0 1 15 0',
  list: 'M9 6h12M9 12h12M9 18h12M3.5 6h1.5M3.5 12h1.5M3.5 18h1.5',
  time: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3.5 2',
  chevronDown: 'M6 9l6 6 6-6',
  chevronForward: 'M9 6l6 6-6 6',
  arrowBack: 'M20 12H4.5m6-6.5L4 12l6.5 6.5',
  warning: 'M12 3.5 2.5 20.5h19zM12 10v5M12 17.5v.5',
  check: 'M4.5 12.5l5 5 10-11',
  close: 'M6 6l12 12M18 6 6 18',
  cloudOff: 'M3 3l18 18M8.5 6.3A6 6 0 0 1 18 8.6a4 4 0 0 1 2.2 7M17 18H7a4.5 4.5 0 0 1-1.4-8.8',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
} as const;

export type IconName = keyof typeof icons;
