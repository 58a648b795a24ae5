/** How many lines of a list have a value: "14/20 saisis". */
export const filledText = (filled: number, of: number): string => `${filled}/${of} saisis`;
