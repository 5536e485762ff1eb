/** A setting of the function (the project's own, or a secret set with `supabase secrets set`). */
export function setting(name: string): string | undefined {
  const value = Deno.env.get(name);
  return value ? value : undefined;
}

export function requiredSetting(name: string): string {
  const value = setting(name);
  if (!value) throw new Error(`The function's setting ${name} is not set`);
  return value;
}
