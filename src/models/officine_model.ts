// A pharmacy (officines.json); also the value stored in the favourite-pharmacies box.
import { recordFromJson, recordToJson, type JsonObject, type RecordTable } from './record_table.ts';

export class Officine {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly address: string | null,
    readonly phone1: string | null,
    readonly phone2: string | null,
    readonly phone3: string | null,
    readonly locationId: number,
  ) {}

  static fromJson(map: JsonObject): Officine {
    return recordFromJson(OFFICINE_TABLE, map);
  }

  toJson(): Record<string, unknown> {
    return recordToJson(OFFICINE_TABLE, this);
  }
}

/** Table order is the JSON key order and the box adapter's field numbering. */
const OFFICINE_FIELDS = [
  ['id', 'int'],
  ['name', 'text'],
  ['address', 'optText'],
  ['phone1', 'optText'],
  ['phone2', 'optText'],
  ['phone3', 'optText'],
  ['locationId', 'int'],
] as const;

export const OFFICINE_TABLE: RecordTable<Officine, typeof OFFICINE_FIELDS> = {
  name: 'Officine',
  fields: OFFICINE_FIELDS,
  type: Officine,
};
