// Slots of a phrase filled in English, for the exports.

/** Every "{name}" of the text replaced by its value; other braces stay. */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string>>): string {
  let out = text;
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(value);
  return out;
}
