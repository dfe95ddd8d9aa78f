/** A positive whole id from a form field; anything else is absent. */
export function idField(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d{1,15}\s*$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}
