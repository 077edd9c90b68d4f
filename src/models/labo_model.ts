// A pharmaceutical laboratory (labos.json).
import { recordFromJson, recordToJson, type JsonObject, type RecordTable } from './record_table.ts';

export class Labo {
  constructor(
    readonly id: number,
    readonly imgUrl: string | null,
    readonly name: string,
    readonly email: string | null,
    readonly web: string | null,
    readonly address: string | null,
  ) {}

  static fromJson(map: JsonObject): Labo {
    return recordFromJson(LABO_TABLE, map);
  }

  toJson(): Record<string, unknown> {
    return recordToJson(LABO_TABLE, this);
  }
}

const LABO_FIELDS = [
  ['id', 'int'],
  ['imgUrl', 'optText'],
  ['name', 'text'],
  ['email', 'optText'],
  ['web', 'optText'],
  ['address', 'optText'],
] as const;

export const LABO_TABLE: RecordTable<Labo, typeof LABO_FIELDS> = {
  name: 'Labo',
  fields: LABO_FIELDS,
  type: Labo,
};
