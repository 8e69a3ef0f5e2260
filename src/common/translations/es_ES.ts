export const es_ES: Record<string, string> = {};
