import { isJsonObject, type JsonValue } from "../json";
import { assertCollectionPath } from "./paths";
import { decodeStoredValue, encodeValue } from "./value-codec";
import { Timestamp, valuesEqual, type DocumentData, type Value } from "./values";

export type WhereOp = "==" | "array-contains";
export type OrderDirection = "asc" | "desc";

export interface QueryFilter {
  field: string;
  op: WhereOp;
  value: Value;
}
export interface QueryOrder {
  field: string;
  direction: OrderDirection;
}

/** A query on one collection. Bounds are inclusive and compare with the order fields' values. */
export interface QuerySpec {
  collection: string;
  filters: QueryFilter[];
  orderBy: QueryOrder[];
  startAt: Value[] | null;
  endAt: Value[] | null;
  limit: number | null;
}

export type QueryConstraint =
  | { kind: "where"; filter: QueryFilter }
  | { kind: "orderBy"; order: QueryOrder }
  | { kind: "startAt" | "endAt"; values: Value[] }
  | { kind: "limit"; count: number };

export const where = (field: string, op: WhereOp, value: Value): QueryConstraint => ({
  kind: "where",
  filter: { field, op, value },
});
export const orderBy = (field: string, direction: OrderDirection = "asc"): QueryConstraint => ({
  kind: "orderBy",
  order: { field, direction },
});
export const startAt = (...values: Value[]): QueryConstraint => ({ kind: "startAt", values });
export const endAt = (...values: Value[]): QueryConstraint => ({ kind: "endAt", values });
export const limit = (count: number): QueryConstraint => ({ kind: "limit", count });

export function query(collection: string, ...constraints: QueryConstraint[]): QuerySpec {
  const spec: QuerySpec = {
    collection,
    filters: [],
    orderBy: [],
    startAt: null,
    endAt: null,
    limit: null,
  };
  for (const constraint of constraints) {
    if (constraint.kind === "where") spec.filters.push(constraint.filter);
    else if (constraint.kind === "orderBy") spec.orderBy.push(constraint.order);
    else if (constraint.kind === "limit") spec.limit = constraint.count;
    else spec[constraint.kind] = constraint.values;
  }
  return validateQuery(spec);
}

export interface QueryDocument {
  id: string;
  data: DocumentData;
}

/** Cross-type order: null, booleans, numbers, timestamps, strings, lists, maps. */
function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === "string") return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

export function compareValues(a: Value, b: Value): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return Math.sign(rank);
  if (a instanceof Timestamp && b instanceof Timestamp) return Math.sign(a.millis - b.millis);
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const order = compareValues(a[i], b[i]);
      if (order !== 0) return order;
    }
    return Math.sign(a.length - b.length);
  }
  if (typeof a === "object" && a !== null && typeof b === "object" && b !== null) {
    const aKeys = Object.keys(a).sort();
    const bKeys = Object.keys(b).sort();
    for (let i = 0; i < Math.min(aKeys.length, bKeys.length); i++) {
      if (aKeys[i] !== bKeys[i]) return aKeys[i] < bKeys[i] ? -1 : 1;
      const order = compareValues(
        (a as Record<string, Value>)[aKeys[i]],
        (b as Record<string, Value>)[bKeys[i]],
      );
      if (order !== 0) return order;
    }
    return Math.sign(aKeys.length - bKeys.length);
  }
  if (a === b) return 0;
  return (a as number | string | boolean) < (b as number | string | boolean) ? -1 : 1;
}

function matchesFilters(spec: QuerySpec, data: DocumentData): boolean {
  for (const { field, op, value } of spec.filters) {
    if (!Object.hasOwn(data, field)) return false;
    const stored = data[field];
    if (op === "==" && !valuesEqual(stored, value)) return false;
    if (op === "array-contains") {
      if (!Array.isArray(stored) || !stored.some((item) => valuesEqual(item, value))) return false;
    }
  }
  return spec.orderBy.every(({ field }) => Object.hasOwn(data, field));
}

/** Documents in query order; ties fall back to the document id, in the last order's direction. */
export function compareInQuery(spec: QuerySpec, a: QueryDocument, b: QueryDocument): number {
  for (const { field, direction } of spec.orderBy) {
    const order = compareValues(a.data[field], b.data[field]);
    if (order !== 0) return direction === "desc" ? -order : order;
  }
  const idOrder = a.id === b.id ? 0 : a.id < b.id ? -1 : 1;
  return spec.orderBy.at(-1)?.direction === "desc" ? -idOrder : idOrder;
}

function compareWithCursor(spec: QuerySpec, data: DocumentData, cursor: Value[]): number {
  for (let i = 0; i < Math.min(cursor.length, spec.orderBy.length); i++) {
    const { field, direction } = spec.orderBy[i];
    const order = compareValues(data[field], cursor[i]);
    if (order !== 0) return direction === "desc" ? -order : order;
  }
  return 0;
}

/** Whether a document belongs to the query's result before the limit is applied. */
export function matchesQuery(spec: QuerySpec, doc: QueryDocument): boolean {
  if (!matchesFilters(spec, doc.data)) return false;
  if (spec.startAt && compareWithCursor(spec, doc.data, spec.startAt) < 0) return false;
  if (spec.endAt && compareWithCursor(spec, doc.data, spec.endAt) > 0) return false;
  return true;
}

/** The query's result over the documents of its collection. */
export function runQuery<D extends QueryDocument>(spec: QuerySpec, docs: Iterable<D>): D[] {
  const result = [...docs].filter((doc) => matchesQuery(spec, doc));
  result.sort((a, b) => compareInQuery(spec, a, b));
  return spec.limit === null ? result : result.slice(0, spec.limit);
}

export class InvalidQueryError extends Error {}

function validateQuery(spec: QuerySpec): QuerySpec {
  assertCollectionPath(spec.collection);
  const fieldName = (field: unknown) => typeof field === "string" && field.length > 0;
  if (
    !spec.filters.every((f) => fieldName(f.field) && (f.op === "==" || f.op === "array-contains"))
  ) {
    throw new InvalidQueryError("Filters compare a named field with == or array-contains.");
  }
  if (
    !spec.orderBy.every(
      (o) => fieldName(o.field) && (o.direction === "asc" || o.direction === "desc"),
    )
  ) {
    throw new InvalidQueryError("Orders name a field and asc or desc.");
  }
  for (const bound of [spec.startAt, spec.endAt]) {
    if (bound !== null && (bound.length === 0 || bound.length > spec.orderBy.length)) {
      throw new InvalidQueryError("A bound gives one value per order field, at most.");
    }
  }
  if (
    spec.limit !== null &&
    (!Number.isInteger(spec.limit) || spec.limit < 1 || spec.limit > 10_000)
  ) {
    throw new InvalidQueryError("A limit is a whole number from 1 to 10000.");
  }
  return spec;
}

export function encodeQuery(spec: QuerySpec): JsonValue {
  return {
    collection: spec.collection,
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: spec.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    startAt: spec.startAt && spec.startAt.map((v) => encodeValue(v)),
    endAt: spec.endAt && spec.endAt.map((v) => encodeValue(v)),
    limit: spec.limit,
  };
}

/** Reads a query off the wire; throws InvalidQueryError or ValueDecodeError when it is none. */
export function decodeQuery(json: unknown): QuerySpec {
  if (!isJsonObject(json) || typeof json.collection !== "string") {
    throw new InvalidQueryError("A query names its collection.");
  }
  const list = (value: unknown) => {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new InvalidQueryError("Expected a list.");
    return value;
  };
  const bound = (value: unknown) =>
    value === undefined || value === null ? null : list(value).map(decodeStoredValue);
  const filters = list(json.filters).map((f) => {
    if (!isJsonObject(f)) throw new InvalidQueryError("A filter is a map.");
    return { field: f.field, op: f.op, value: decodeStoredValue(f.value ?? null) } as QueryFilter;
  });
  const orders = list(json.orderBy).map((o) => {
    if (!isJsonObject(o)) throw new InvalidQueryError("An order is a map.");
    return { field: o.field, direction: o.direction ?? "asc" } as QueryOrder;
  });
  const count = json.limit ?? null;
  if (count !== null && typeof count !== "number") throw new InvalidQueryError("Bad limit.");
  return validateQuery({
    collection: json.collection,
    filters,
    orderBy: orders,
    startAt: bound(json.startAt),
    endAt: bound(json.endAt),
    limit: count,
  });
}

/** One text per distinct query, so that identical live queries are evaluated once. */
export function queryKey(spec: QuerySpec): string {
  return JSON.stringify(encodeQuery(spec));
}
