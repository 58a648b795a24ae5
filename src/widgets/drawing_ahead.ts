import { createContext } from 'react';

/** True inside a copy of a page drawn ahead where nobody sees it: nothing there waits for a later frame. */
export const DrawingAhead = createContext(false);
