export const zh_CN: Record<string, string> = {};
