// A locality by which pharmacies are grouped (locations.json).
import { recordFromJson, recordToJson, type JsonObject, type RecordTable } from './record_table.ts';

export class Location {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(map: JsonObject): Location {
    return recordFromJson(LOCATION_TABLE, map);
  }

  toJson(): Record<string, unknown> {
    return recordToJson(LOCATION_TABLE, this);
  }
}

const LOCATION_FIELDS = [
  ['id', 'int'],
  ['name', 'text'],
] as const;

export const LOCATION_TABLE: RecordTable<Location, typeof LOCATION_FIELDS> = {
  name: 'Location',
  fields: LOCATION_FIELDS,
  type: Location,
};
