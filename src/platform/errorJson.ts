/** Writes an error as JSON: its own members plus `name` and `message`, which JSON drops. */
export function errorJson(error: unknown): string {
  if (error instanceof Error) {
    const plain: Record<string, unknown> = { name: error.name, message: error.message };
    for (const [key, value] of Object.entries(error)) plain[key] = value;
    return safeStringify(plain);
  }
  return safeStringify(error);
}

function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return JSON.stringify(String(value));
  }
}
