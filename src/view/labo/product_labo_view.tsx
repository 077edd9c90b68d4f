// The page of one laboratory's medicines: its name, how many medicines it has, a search field
// and the list of those passing the search.
import { useMemo, useState } from 'react';
import { DataController } from '../../controllers/data_controller.ts';
import type { Labo } from '../../models/labo_model.ts';
import { Registry } from '../../state/registry.ts';
import { useSubscription } from '../../state/use_subscription.ts';
import {
  SearchTextFormField,
  TextEditingController,
} from '../../shared/search_text_form_field.tsx';
import { CountTitle, TitleBar } from '../common/title_bar.tsx';
import { ProductFilter } from '../product/product_filter.ts';
import { ProductList } from '../product/product_list.tsx';
import { PageFrame } from '../common/page_frame.tsx';
import { PRODUCT_SEARCH_HINT } from '../product/product_search_hint.ts';

export function ProductLaboView({ labo, assetsDir }: { labo: Labo; assetsDir: string }) {
  const controller = Registry.find(DataController);
  const version = useSubscription(controller);
  const [searchController] = useState(() => new TextEditingController());
  const [searchText, setSearchText] = useState('');

  const count = controller.products.filter((p) => p.laboId === labo.id).length;
  const [filter] = useState(() => new ProductFilter());
  // The list follows the query, read from the controller's list as it is at that moment; the
  // controller's notifications redraw only the title's count.
  const shown = useMemo(() => {
    filter.load(controller.products, version);
    return filter.filter(searchText, `labo:${labo.id}`, (p) => p.laboId === labo.id);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- deliberately not on the version
  }, [filter, searchText, labo.id]);

  return (
    <PageFrame>
      <TitleBar showBack title={<CountTitle name={labo.name} count={`${count} produits`} />} />
      <div style={{ padding: '0 8px 8px' }}>
        <SearchTextFormField
          hintText={PRODUCT_SEARCH_HINT}
          controller={searchController}
          onChanged={setSearchText}
          onClear={() => {
            searchController.clear();
            setSearchText('');
          }}
        />
      </div>
      <ProductList products={shown} assetsDir={assetsDir} />
    </PageFrame>
  );
}
