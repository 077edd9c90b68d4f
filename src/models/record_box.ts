// A record as a box value: a field count, then for each field of its table its number and a
// tagged value. Reading collects the fields by number (a later number replaces an earlier one,
// unknown numbers are kept and ignored) and checks each one against the table.
import type { BoxReader } from '../store/box_reader.ts';
import type { BoxWriter } from '../store/box_writer.ts';
import type { TypeAdapter } from '../store/type_registry.ts';
import {
  fieldValues,
  recordFromFields,
  type FieldList,
  type HasKeys,
  type RecordTable,
} from './record_table.ts';

export abstract class RecordBoxAdapter<
  R extends HasKeys<F>,
  F extends FieldList,
> implements TypeAdapter<R> {
  readonly type: RecordTable<R, F>['type'];

  constructor(
    readonly typeId: number,
    private readonly table: RecordTable<R, F>,
  ) {
    this.type = table.type;
  }

  write(w: BoxWriter, record: R): void {
    const values = fieldValues(this.table, record);
    w.writeByte(values.length);
    values.forEach(([, value], number) => {
      w.writeByte(number);
      w.writeValue(value);
    });
  }

  read(r: BoxReader): R {
    const count = r.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const number = r.readByte();
      fields.set(number, r.readValue());
    }
    return recordFromFields(this.table, fields);
  }
}
