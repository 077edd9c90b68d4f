// The tab of all medicines: the count of the whole catalogue, a text search, the category chips
// and the list of the medicines passing both, in trade-name order. The tab stays alive while
// hidden, so the query and the chosen chip survive a visit to another tab.
import { memo, useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import { DataController } from '../../controllers/data_controller.ts';
import type { Category } from '../../models/category_model.ts';
import type { Product } from '../../models/product_model.ts';
import { Registry } from '../../state/registry.ts';
import { useSubscription } from '../../state/use_subscription.ts';
import type { NameIndex } from '../../utils/name_index.ts';
import { TextEditingController } from '../../shared/search_text_form_field.tsx';
import { AllCategoryCard } from '../category/components/all_category_card.tsx';
import { CategoryCard } from '../category/components/category_card.tsx';
import { ChipRow } from '../common/chip_row.tsx';
import { SearchListBody } from '../common/search_list_body.tsx';
import { useTabShown } from '../common/tab_shown.ts';
import { runInSlices } from '../common/work_slices.ts';
import { inCategory, ProductFilter, productIndex } from './product_filter.ts';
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
 * The index of the shared list, built in slices of work after the screen is created so that the
 * shell's start does not wait for a sort of the whole catalogue. While the screen is a hidden tab
 * its list waits for the slices; once shown, it finishes what is left at once. Redraws the screen
 * when the order is built.
 */
function useListIndex(products: readonly Product[], version: number): NameIndex<Product> | null {
  const shown = useTabShown();
  const index = productIndex(products, version);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (shown && !index.isSorted) index.sorted();
  useEffect(() => {
    if (index.done) return;
    let sortedBefore = index.isSorted;
    return runInSlices((budget) => {
      const done = index.step(budget);
      if (!sortedBefore && index.isSorted) {
        sortedBefore = true;
        redraw();
      }
      return done;
    });
  }, [index]);
  return index.isSorted ? index : null;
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
  const index = useListIndex(products, version);
  if (index !== null) filter.use(products, version, index);
  // The list takes the text in the key's own render, so that the frame after the key shows it: a
  // deferred render lands after that frame and costs the key one more frame, and a frame of its
  // own, than the rows themselves cost.
  const takeText = useCallback((text: string) => setSearchText(text), []);
  const shown = useMemo(
    () =>
      index === null
        ? []
        : filter.filter(searchText, `category:${categoryId}`, inCategory(categoryId)),
    [filter, index, searchText, categoryId],
  );

  const choose = useCallback((index: number, id: number) => {
    setSelectedIndex(index);
    setCategoryId(id);
  }, []);

  return (
    <SearchListBody
      name="Tous les Médicaments"
      count={`${products.length} produits`}
      hintText={PRODUCT_SEARCH_HINT}
      controller={searchController}
      onChanged={takeText}
      chips={
        <CategoryRow
          categories={categories}
          version={version}
          selectedIndex={selectedIndex}
          onChoose={choose}
        />
      }
      list={
        <div className="search-list-list">
          <ProductList products={shown} assetsDir={assetsDir} />
        </div>
      }
    />
  );
}
