/** The text with its first letter upper-cased, as the framework names components and techniques. */
export const title_case = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);
