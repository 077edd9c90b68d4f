// Stores an Officine in a box: type id 1 (tag 33), its seven fields numbered in table order.
import { OFFICINE_TABLE, type Officine } from './officine_model.ts';
import { RecordBoxAdapter } from './record_box.ts';

export class OfficineAdapter extends RecordBoxAdapter<Officine, typeof OFFICINE_TABLE.fields> {
  constructor() {
    super(1, OFFICINE_TABLE);
  }
}
