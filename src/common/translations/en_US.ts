export const en_US: Record<string, string> = {};
