// Reading an answer against a schema (valibot), wrapped once: a value that does not fit fails
// with ShapeError, worded after the first place where it does not fit, as "The job: "itemCount"
// must be a number". Every rule of reading lives in the schema pieces below.

import {
  array,
  type BaseIssue,
  boolean,
  check,
  custom,
  type GenericSchema,
  type InferOutput,
  nullish,
  number,
  object,
  type ObjectEntries,
  optional as valibotOptional,
  pipe,
  safeParse,
  string,
  transform,
  unknown,
} from 'valibot';

import { ShapeError } from '@/domain/errors';

import { isJsonObject } from './http-body';

/** The keys from the answer's top to a place in it; list elements by their index. */
export type AnswerPath = readonly (string | number)[];

/**
 * Names the object or list at a path, for the wording: `[]` is the answer itself. `itself` is
 * true when the object is what failed (it is no object), false when one of its members did.
 */
export type Namer = (path: AnswerPath, itself: boolean) => string;

export const text = string();
export const flag = boolean();
/** Number to real: any JSON number. */
export const real = number();

const OUTSIDE = 'outside the exact integer range';

/**
 * Number to integer: cut toward zero. Beyond the exact integer range the value is refused
 * rather than rounded; -0 (from -0.5, say) becomes 0, which would otherwise read as negative.
 */
export const integer = pipe(
  number(),
  transform((value) => Math.trunc(value) || 0),
  check((value) => Number.isSafeInteger(value), OUTSIDE),
);

/** Any JSON value, or none. */
export const anything = valibotOptional(unknown());

/** Optional: missing or null gives undefined; when present it must fit. */
export const optional = <S extends GenericSchema>(schema: S) => nullish(schema);

/**
 * A JSON object with these members (others ignored). Arrays are refused here: valibot's object
 * would take one and fail only at its first member.
 */
export const record = <E extends ObjectEntries>(entries: E) =>
  pipe(
    custom<Record<string, unknown>>((value) => isJsonObject(value)),
    object(entries),
  );

export const list = <S extends GenericSchema>(element: S) => array(element);

const TYPE_NAMES: Readonly<Record<string, string>> = { string: 'a string', boolean: 'a boolean', number: 'a number' };

/** The parts of a valibot schema that lead to its members, for finding the schema of a missing key. */
interface SchemaShape {
  readonly type: string;
  readonly pipe?: readonly SchemaShape[];
  readonly entries?: Readonly<Record<string, SchemaShape>>;
  readonly item?: SchemaShape;
  readonly wrapped?: SchemaShape;
}

/** The schema that reads the value at `path`: through optional wrappers, pipes, objects and lists. */
function schemaAt(root: SchemaShape, path: AnswerPath): SchemaShape | undefined {
  let at: SchemaShape | undefined = root;
  for (const key of path) {
    while (at?.wrapped) at = at.wrapped;
    const container: SchemaShape | undefined = at?.pipe?.find((part) => part.entries !== undefined || part.item !== undefined) ?? at;
    at = container?.entries?.[key] ?? container?.item;
  }
  return at;
}

function wording(schema: SchemaShape, issue: BaseIssue<unknown>, name: Namer): string {
  const path: AnswerPath = (issue.path ?? []).map((item) => item.key as string | number);
  // A missing key is reported by its object; the key's own schema says what was wanted there.
  const type = issue.type === 'object' ? (schemaAt(schema, path)?.type ?? 'object') : issue.type;
  // The object or list itself is missing or of the wrong type.
  if (type === 'custom') return `${name(path, true)} is not a JSON object`;
  if (type === 'array') return `${name(path, true)} is not a JSON array`;
  const key = String(path[path.length - 1]);
  const owner = name(path.slice(0, -1), false);
  if (type === 'check') return `${owner}: "${key}" is ${issue.message}`;
  return `${owner}: "${key}" must be ${TYPE_NAMES[type] ?? `of type ${type}`}`;
}

/** The value read by `schema`, or ShapeError at the first place where it does not fit. */
export function readAnswer<S extends GenericSchema>(schema: S, value: unknown, name: Namer): InferOutput<S> {
  const result = safeParse(schema, value, { abortEarly: true });
  if (!result.success) throw new ShapeError(wording(schema as unknown as SchemaShape, result.issues[0], name));
  return result.output;
}
