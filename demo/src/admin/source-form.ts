// The data source form's logic apart from the page: which fields each kind shows, and the body a save or a
// test sends from what was typed.
export const SOURCE_KINDS = ['sqlite', 'postgresql', 'mysql'] as const;
export type SourceKind = (typeof SOURCE_KINDS)[number];

const SERVER_FIELDS = ['host', 'port', 'database', 'user', 'password', 'ssl'] as const;
export const FORM_FIELDS = ['file', ...SERVER_FIELDS, 'clear-password'] as const;
export type FormField = (typeof FORM_FIELDS)[number];

export const DEFAULT_PORTS: Record<Exclude<SourceKind, 'sqlite'>, number> = { postgresql: 5432, mysql: 3306 };

export const isSourceKind = (value: string): value is SourceKind => (SOURCE_KINDS as readonly string[]).includes(value);

/** The fields the kind needs; clearing a password is offered only for a source that has one stored. */
export function fieldsShown(kind: SourceKind, passwordSaved: boolean): FormField[] {
  if (kind === 'sqlite') return ['file'];
  return passwordSaved ? [...SERVER_FIELDS, 'clear-password'] : [...SERVER_FIELDS];
}

/** What the form holds, as typed. */
export interface FormValues {
  id: number | null;
  name: string;
  label: string;
  kind: SourceKind;
  file: string;
  host: string;
  port: string;
  database: string;
  user: string;
  password: string;
  clearPassword: boolean;
  ssl: string;
}

/**
 * The body of a save (or a test) of these values: only the fields of their kind. An empty password keeps
 * the stored one (the field is left out), unless clearing it was asked for; an empty port takes the kind's own.
 */
export function sourceBody(values: FormValues): Record<string, unknown> {
  const body: Record<string, unknown> = { name: values.name.trim(), label: values.label.trim(), kind: values.kind };
  if (values.id !== null) body.id = values.id;
  if (values.kind === 'sqlite') return { ...body, file: values.file.trim() };
  const port = values.port.trim() === '' ? DEFAULT_PORTS[values.kind] : Number(values.port);
  Object.assign(body, { host: values.host.trim(), port, database: values.database.trim(), user: values.user.trim(), ssl: values.ssl });
  if (values.password !== '') body.password = values.password;
  else if (values.clearPassword) body.password = '';
  return body;
}
