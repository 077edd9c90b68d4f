// A therapeutic category (categories.json).
import { recordFromJson, recordToJson, type JsonObject, type RecordTable } from './record_table.ts';

export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly imgUrl: string | null,
  ) {}

  static fromJson(map: JsonObject): Category {
    return recordFromJson(CATEGORY_TABLE, map);
  }

  toJson(): Record<string, unknown> {
    return recordToJson(CATEGORY_TABLE, this);
  }
}

const CATEGORY_FIELDS = [
  ['id', 'int'],
  ['name', 'text'],
  ['imgUrl', 'optText'],
] as const;

export const CATEGORY_TABLE: RecordTable<Category, typeof CATEGORY_FIELDS> = {
  name: 'Category',
  fields: CATEGORY_FIELDS,
  type: Category,
};
