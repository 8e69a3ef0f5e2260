export const zh_TW: Record<string, string> = {};
