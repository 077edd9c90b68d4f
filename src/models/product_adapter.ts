// Stores a Product in a box: type id 0 (tag 32), its eleven fields numbered in table order.
import { PRODUCT_TABLE, type Product } from './product_model.ts';
import { RecordBoxAdapter } from './record_box.ts';

export class ProductAdapter extends RecordBoxAdapter<Product, typeof PRODUCT_TABLE.fields> {
  constructor() {
    super(0, PRODUCT_TABLE);
  }
}
