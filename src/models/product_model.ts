// A medicine (products.json); also the value stored in the favourite-medicines box.
import { recordFromJson, recordToJson, type JsonObject, type RecordTable } from './record_table.ts';

export class Product {
  constructor(
    readonly id: number,
    readonly tradeName: string,
    readonly presentation: string | null,
    readonly dci: string | null,
    readonly indication: string | null,
    readonly techSheet: string | null,
    readonly price: string | null,
    readonly imgUrl: string | null,
    readonly laboId: number,
    readonly categoryId: number,
    readonly availability: number,
  ) {}

  static fromJson(map: JsonObject): Product {
    return recordFromJson(PRODUCT_TABLE, map);
  }

  toJson(): Record<string, unknown> {
    return recordToJson(PRODUCT_TABLE, this);
  }
}

/** Table order is the JSON key order and the box adapter's field numbering. */
const PRODUCT_FIELDS = [
  ['id', 'int'],
  ['tradeName', 'text'],
  ['presentation', 'optText'],
  ['dci', 'optText'],
  ['indication', 'optText'],
  ['techSheet', 'optText'],
  ['price', 'optText'],
  ['imgUrl', 'optText'],
  ['laboId', 'int'],
  ['categoryId', 'int'],
  ['availability', 'int'],
] as const;

export const PRODUCT_TABLE: RecordTable<Product, typeof PRODUCT_FIELDS> = {
  name: 'Product',
  fields: PRODUCT_FIELDS,
  type: Product,
};
