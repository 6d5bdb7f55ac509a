import type { SqlRow, SqlStatement, SqlValue } from '../platform/sql';

// ---- values ---------------------------------------------------------------------------

/** A time as whole seconds since 1970 (UTC); the fraction of a second is dropped. */
export function toSqlTime(date: Date): number {
  const ms = date.getTime();
  // NaN would be stored as NULL: a lost time, not a refused write.
  if (!Number.isFinite(ms)) throw new RangeError('Cannot store an invalid date-time.');
  return Math.floor(ms / 1000);
}

export function fromSqlTime(seconds: number): Date {
  return new Date(seconds * 1000);
}

type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'dateTime';

interface Column {
  readonly name: string;
  readonly kind: ColumnKind;
  readonly isNullable: boolean;
  /** NOT NULL without a default: an INSERT must give it. */
  readonly isRequired: boolean;
}

type FieldValue = string | number | boolean | Date | null;

function sqlValue(value: FieldValue): SqlValue {
  if (value === null) return null;
  if (value instanceof Date) return toSqlTime(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function fieldValue(table: string, column: Column, value: SqlValue | undefined): FieldValue {
  if (value === null || value === undefined) {
    if (column.isNullable) return null;
    throw new TypeError(`${table}.${column.name} holds NULL.`);
  }
  const isText = typeof value === 'string';
  if (column.kind === 'text' ? !isText : isText) {
    throw new TypeError(`${table}.${column.name} does not hold a ${column.kind} value.`);
  }
  if (column.kind === 'boolean') return value === 1;
  if (column.kind === 'dateTime') return fromSqlTime(value as number);
  return value;
}

/** `?, ?, ?`: one bound parameter per value, never the values pasted into the text. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

// ---- tables ---------------------------------------------------------------------------

type Columns<Row> = { readonly [Field in keyof Row]: Column };

/** A row for writing: every column a value or absent; an absent one is left out. */
export type PartialRow<Row> = { readonly [Field in keyof Row]?: Row[Field] };

export function column(
  name: string,
  kind: ColumnKind,
  options: { nullable?: boolean; hasDefault?: boolean } = {},
): Column {
  const isNullable = options.nullable ?? false;
  return { name, kind, isNullable, isRequired: !isNullable && !(options.hasDefault ?? false) };
}

// SQLite's limit on bound values since 3.32; expo-sqlite and better-sqlite3 bring newer ones.
const MAX_BOUND_VALUES = 32766;

/** One table's columns, with the statements built from its rows. */
export class Table<Row extends object> {
  private readonly fields: ReadonlyArray<readonly [keyof Row, Column]>;

  constructor(
    readonly name: string,
    private readonly columns: Columns<Row>,
  ) {
    this.fields = (Object.keys(columns) as Array<keyof Row>).map((field) => [
      field,
      columns[field],
    ]);
  }

  private present(values: PartialRow<Row>): Array<[Column, SqlValue]> {
    const result: Array<[Column, SqlValue]> = [];
    for (const [field, c] of this.fields) {
      const value = values[field] as FieldValue | undefined;
      if (value !== undefined) result.push([c, sqlValue(value)]);
    }
    return result;
  }

  /** Every column in table order, for SELECT lists. */
  get columnList(): string {
    return Object.values<Column>(this.columns)
      .map((c) => `"${c.name}"`)
      .join(', ');
  }

  columnName(field: keyof Row): string {
    return `"${this.columns[field].name}"`;
  }

  /**
   * INSERT of the present columns; the SQL defaults fill the rest.
   * @throws Error when a NOT NULL column without a default is absent or NULL.
   */
  insert(values: PartialRow<Row>): SqlStatement {
    const params: SqlValue[] = [];
    const names = this.namesOf(this.bindRow(values, params));
    return {
      sql: `INSERT INTO "${this.name}" (${names}) VALUES (${placeholders(params.length)})`,
      params,
    };
  }

  /**
   * INSERTs of many rows, in their order, as many rows to a statement as its bound values
   * allow: each statement costs far more than a row in it. Other columns start a new one.
   */
  insertMany(rows: ReadonlyArray<PartialRow<Row>>): SqlStatement[] {
    const statements: SqlStatement[] = [];
    let params: SqlValue[] = [];
    let mask = 0;
    let width = 0;
    let count = 0;
    const close = () => {
      const row = `(${placeholders(width)})`;
      const values = Array.from({ length: count }, () => row).join(', ');
      const names = this.namesOf(mask);
      statements.push({ sql: `INSERT INTO "${this.name}" (${names}) VALUES ${values}`, params });
    };
    for (const values of rows) {
      // Bound straight into the statement's list: a backlog of pings comes through here.
      const start = params.length;
      const rowMask = this.bindRow(values, params);
      const rowWidth = params.length - start;
      if (count > 0 && (rowMask !== mask || (count + 1) * rowWidth > MAX_BOUND_VALUES)) {
        const moved = params.splice(start);
        close();
        params = moved;
        count = 0;
      }
      mask = rowMask;
      width = rowWidth;
      count += 1;
    }
    if (count > 0) close();
    return statements;
  }

  /**
   * Appends the present columns' values to `into`; answers which columns they were.
   * @throws Error when a NOT NULL column without a default is absent or NULL.
   */
  private bindRow(values: PartialRow<Row>, into: SqlValue[]): number {
    let mask = 0;
    const missing: string[] = [];
    this.fields.forEach(([field, c], index) => {
      const value = values[field] as FieldValue | undefined;
      const bound = value === undefined ? null : sqlValue(value);
      if (c.isRequired && bound === null) missing.push(c.name);
      if (value === undefined) return;
      into.push(bound);
      mask |= 1 << index;
    });
    if (missing.length > 0) throw new Error(`A row of ${this.name} needs ${missing.join(', ')}.`);
    return mask;
  }

  private namesOf(mask: number): string {
    return this.fields
      .filter((_, index) => (mask & (1 << index)) !== 0)
      .map(([, c]) => `"${c.name}"`)
      .join(', ');
  }

  /** UPDATE of the present columns only; null when nothing is to change. */
  update(
    values: PartialRow<Row>,
    where: string,
    whereParams: readonly SqlValue[],
  ): SqlStatement | null {
    const given = this.present(values);
    if (given.length === 0) return null;
    const set = given.map(([c]) => `"${c.name}" = ?`).join(', ');
    return {
      sql: `UPDATE "${this.name}" SET ${set} WHERE ${where}`,
      params: [...given.map(([, value]) => value), ...whereParams],
    };
  }

  /** A selected row as its record; a value of the wrong kind fails the read. */
  read(row: SqlRow): Row {
    const record: Partial<Record<keyof Row, FieldValue>> = {};
    for (const [field, c] of this.fields) record[field] = fieldValue(this.name, c, row[c.name]);
    return record as Row;
  }
}
