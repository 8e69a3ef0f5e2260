export const fr_FR: Record<string, string> = {};
