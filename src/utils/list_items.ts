// The items of a list that an answer carries. A server (or a proxy in front of it) can
// put anything in a list: an item that is no map (null, a number, a text, a list) has no
// fields to read, so it is left out and logged instead of breaking the whole list.

/** Whether `value` is a map of fields, as every list item of the wire is. */
export function isFieldMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The map items of `list`, in order; none when `list` is no list. Each item left out is
 * logged under `what` (the list's name) with its position and text form.
 */
export function listItems<T extends object = Record<string, unknown>>(
  list: unknown,
  what: string,
  log: (line: string) => void = console.log,
): T[] {
  if (!Array.isArray(list)) return [];
  const items: T[] = [];
  list.forEach((item: unknown, index) => {
    if (isFieldMap(item)) items.push(item as T);
    else log(`${what}: item ${index} is no map, left out: ${textOf(item)}`);
  });
  return items;
}

function textOf(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
