// The tab of all medicines: the count of the whole catalogue, a text search, the category chips
// and the list of the medicines passing both, in trade-name order. The tab stays alive while
// hidden, so the query and the chosen chip survive a visit to another tab.
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { DataController } from '../../controllers/data_controller.ts';
import type { Category } from '../../models/category_model.ts';
import { Registry } from '../../state/registry.ts';
import { useSubscription } from '../../state/use_subscription.ts';
import {
  SearchTextFormField,
  TextEditingController,
} from '../../shared/search_text_form_field.tsx';
import { AllCategoryCard } from '../category/components/all_category_card.tsx';
import { CategoryCard } from '../category/components/category_card.tsx';
import { ChipRow } from '../common/chip_row.tsx';
import { FadeIn, FadeInUp } from '../common/entrance.tsx';
import { dropFocusOnBackgroundTap, removeFocus } from '../common/focus.ts';
import { CountTitle, TitleBar } from '../common/title_bar.tsx';
import { inCategory, ProductFilter } from './product_filter.ts';
import { ProductList } from './product_list.tsx';
import { PRODUCT_SEARCH_HINT } from './product_search_hint.ts';

interface CategoryRowProps {
  categories: readonly Category[];
  /** Grows when the list changed in place. */
  version: number;
  selectedIndex: number;
  onChoose: (index: number, categoryId: number) => void;
}

/** The chip row; drawn again only when the chips or the highlighted one change, not per keystroke. */
const CategoryRow = memo(function CategoryRow({
  categories,
  selectedIndex,
  onChoose,
}: CategoryRowProps) {
  return (
    <ChipRow
      label="Catégories"
      items={categories}
      idOf={(category) => category.id}
      selectedIndex={selectedIndex}
      onChoose={onChoose}
      allChip={(selected) => <AllCategoryCard selected={selected} />}
      chip={(category, selected) => <CategoryCard category={category} selected={selected} />}
      style={{ overscrollBehaviorX: 'contain' }}
    />
  );
});

/**
 * `text`, taken over once the frame showing it has been painted: the field shows each key at
 * once and the list follows a frame later, so typing never waits for rows to be built. Keys
 * typed faster than frames are coalesced into one list update.
 */
function useTextAfterPaint(text: string): string {
  const [listed, setListed] = useState(text);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setListed(text));
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [text]);
  return listed;
}

export function AllProductView({ assetsDir }: { assetsDir: string }) {
  const controller = Registry.find(DataController);
  const version = useSubscription(controller);
  const [searchController] = useState(() => new TextEditingController());
  const [searchText, setSearchText] = useState('');
  const [categoryId, setCategoryId] = useState(0);
  const [selectedIndex, setSelectedIndex] = useState(0);

  const { products, categories } = controller;
  const [filter] = useState(() => new ProductFilter());
  // Sorted again when the controller's lists changed; the version says they did, in place.
  filter.load(products, version);
  const listedText = useTextAfterPaint(searchText);
  const shown = useMemo(
    () => filter.filter(listedText, `category:${categoryId}`, inCategory(categoryId)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the version says the list changed in place
    [filter, listedText, categoryId, version],
  );

  const choose = useCallback((index: number, id: number) => {
    setSelectedIndex(index);
    setCategoryId(id);
  }, []);

  return (
    <FadeIn durationMs={500} delayMs={30} style={{ height: '100%' }}>
      <div
        onClick={dropFocusOnBackgroundTap}
        style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}
      >
        <TitleBar
          title={<CountTitle name="Tous les Médicaments" count={`${products.length} produits`} />}
        />
        <div style={{ padding: '0 8px' }}>
          <FadeIn durationMs={500} delayMs={30}>
            <SearchTextFormField
              hintText={PRODUCT_SEARCH_HINT}
              controller={searchController}
              onChanged={setSearchText}
              onClear={() => {
                searchController.clear();
                setSearchText('');
                removeFocus();
              }}
            />
          </FadeIn>
        </div>
        <CategoryRow
          categories={categories}
          version={version}
          selectedIndex={selectedIndex}
          onChoose={choose}
        />
        <FadeInUp
          durationMs={800}
          delayMs={90}
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          <div
            data-query={listedText}
            style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          >
            <ProductList products={shown} assetsDir={assetsDir} />
          </div>
        </FadeInUp>
      </div>
    </FadeIn>
  );
}
