export const ja_JP: Record<string, string> = {};
