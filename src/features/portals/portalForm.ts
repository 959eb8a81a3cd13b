/**
 * What the two portal forms share beyond their look: the field texts, the three validation
 * groups that only the connection checks use, and the request fields built from the texts. The
 * fields themselves, their labels and messages are the portal's own (`portalFields.ts`).
 */
import {
  CHECK_GROUPS,
  groupFields,
  TYPED_FIELDS,
  type GroupName,
  type TypedField,
  type TypedKey,
} from './portalFields';
import type { ConnectionFields, DatabaseFields, PortalFields } from './portalApi';

export { CHECK_GROUPS, type GroupName };

/** The form's text fields, named after the body keys they travel under. */
export type FormKey = TypedKey;

export type FormTexts = Record<FormKey, string>;

export const EMPTY_FORM = Object.fromEntries(TYPED_FIELDS.map((f) => [f.key, ''])) as FormTexts;

export const LABELS = Object.fromEntries(TYPED_FIELDS.map((f) => [f.key, f.label])) as Record<
  FormKey,
  string
>;

/** The password fields, which hide their text until the eye is tapped. */
export const SECRET: ReadonlySet<FormKey> = new Set(
  TYPED_FIELDS.filter((f: TypedField) => f.secret).map((f) => f.key),
);

/** Each group's fields in form order, with the message an empty one shows. */
const messagesOf = (group: GroupName) => groupFields(group).map((f) => [f.key, f.empty] as const);
export const GROUPS: Record<GroupName, ReadonlyArray<readonly [FormKey, string]>> = {
  url: messagesOf('url'),
  sftp: messagesOf('sftp'),
  mysql: messagesOf('mysql'),
};

export type FieldMessages = Partial<Record<FormKey, string>>;

/**
 * Validates `groups` in order and stops at the first one with an empty field. Every field of a
 * validated group gets its message or loses an old one; the fields of groups not reached keep
 * what they showed. Only a field without any character is empty: blanks are content.
 */
export function validateGroups(
  texts: FormTexts,
  groups: readonly GroupName[],
  shown: FieldMessages,
): { messages: FieldMessages; passed: boolean } {
  const messages: FieldMessages = { ...shown };
  for (const group of groups) {
    let passed = true;
    for (const [key, message] of GROUPS[group]) {
      if (texts[key] === '') {
        messages[key] = message;
        passed = false;
      } else {
        delete messages[key];
      }
    }
    if (!passed) return { messages, passed: false };
  }
  return { messages, passed: true };
}

/**
 * The request fields of the texts; `code` is the chosen portal type's "type", "" when none. Each
 * call sends only its own keys of them.
 */
export function connectionFields(texts: FormTexts, code: string): ConnectionFields {
  return { ...texts, portal_type: code };
}

/** The database check's data; only the add form sends its nickname with it. */
export function databaseFields(texts: FormTexts, code: string, withName: boolean): DatabaseFields {
  return { ...texts, portal_type: code, name: withName ? texts.name : undefined };
}

/** Everything a save sends besides the owner. */
export function portalFields(texts: FormTexts, code: string, start: Date, end: Date): PortalFields {
  return { ...texts, portal_type: code, plan_start_date: start, plan_end_date: end };
}
