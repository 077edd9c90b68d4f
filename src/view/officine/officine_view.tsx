// The pharmacies tab: the count of the whole directory, a text search over names and addresses,
// the locality chips and the pharmacies passing both, in name order. The tab stays alive while
// hidden, so the query and the chosen chip survive a visit to another tab.
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import { DataController } from '../../controllers/data_controller.ts';
import { Registry } from '../../state/registry.ts';
import { useSubscription } from '../../state/use_subscription.ts';
import { TextEditingController } from '../../shared/search_text_form_field.tsx';
import { SectionTitle } from '../../shared/section_title.tsx';
import { ChipRow } from '../common/chip_row.tsx';
import { FixedRowList } from '../common/fixed_row_list.tsx';
import { SearchListBody } from '../common/search_list_body.tsx';
import { AllLocationCard } from './components/all_location_card.tsx';
import { openFavoriteOfficines } from './components/favorite_officine.tsx';
import { ITEM_OFFICINE_SPACE, ItemOfficine } from './components/item_officine.tsx';
import { LocationCard } from './components/location_card.tsx';
import { filterOfficines } from './officine_filter.ts';
import { ACCENT_GREEN as ACCENT } from '../../utils/theme.ts';

export const OFFICINE_SEARCH_HINT = 'Recherche ...';

const LIST_STYLE = { flex: 1, minHeight: 0 } as const;

export function OfficineView() {
  const controller = Registry.find(DataController);
  useSubscription(controller);
  const [searchController] = useState(() => new TextEditingController());
  const [searchText, setSearchText] = useState('');
  const [selectedLocationId, setSelectedLocationId] = useState(0);
  const [selectedIndex, setSelectedIndex] = useState(0);

  const { officines, locations } = controller;
  // A few hundred pharmacies: filtering at each drawing costs less than keeping a memo in step
  // with the controller's lists, which grow in place.
  const shown = filterOfficines(officines, searchText, selectedLocationId);

  const choose = (index: number, locationId: number) => {
    setSelectedIndex(index);
    setSelectedLocationId(locationId);
  };

  return (
    <SearchListBody
      name="Pharmacies"
      count={`${officines.length} officines`}
      action={
        <IconButton
          aria-label="Pharmacies favorites"
          onClick={openFavoriteOfficines}
          sx={{ color: ACCENT }}
        >
          <BookmarkBorderIcon />
        </IconButton>
      }
      hintText={OFFICINE_SEARCH_HINT}
      controller={searchController}
      onChanged={setSearchText}
      belowField={
        <div style={{ marginTop: 4 }}>
          <SectionTitle title="Localisation" showSeeAll={false} />
        </div>
      }
      chips={
        <ChipRow
          label="Localités"
          items={locations}
          idOf={(location) => location.id}
          selectedIndex={selectedIndex}
          onChoose={choose}
          allChip={(selected) => <AllLocationCard selected={selected} />}
          chip={(location, selected) => <LocationCard location={location} selected={selected} />}
          style={{ padding: '4px 8px 8px', overscrollBehaviorX: 'auto' }}
        />
      }
      list={
        <FixedRowList
          data={shown}
          rowSize={ITEM_OFFICINE_SPACE}
          overscan={ITEM_OFFICINE_SPACE * 4}
          style={LIST_STYLE}
          scrollStyle={{ paddingTop: 2, overscrollBehaviorY: 'contain' }}
          aria-label="Pharmacies"
        >
          {(officine, _, top) => <ItemOfficine key={officine.id} officine={officine} top={top} />}
        </FixedRowList>
      }
    />
  );
}
