import { encodeFormComponent } from '../../src/portal/signIn';

/** A secret in every form a trace line could carry it: raw, form-encoded, URI-encoded. */
export function secretForms(secret: string): string[] {
  return [...new Set([secret, encodeFormComponent(secret), encodeURIComponent(secret)])];
}

/** The trace lines that show any of the secrets, in any of their forms. */
export function linesLeaking(lines: readonly string[], secrets: readonly string[]): string[] {
  const forms = secrets.flatMap(secretForms);
  return lines.filter((line) => forms.some((form) => line.includes(form)));
}
