// The body shared by the two search-list tabs (all medicines, pharmacies): the title with the
// whole count, the search field, an optional heading, the chip row and the long list. The search
// field's clear empties the text, reports the empty query and closes the keyboard; a tap on
// nothing that takes taps closes the keyboard too.
import type { ReactNode } from 'react';
import {
  SearchTextFormField,
  type TextEditingController,
} from '../../shared/search_text_form_field.tsx';
import { FadeIn, FadeInUp } from './entrance.tsx';
import { LaterPart } from './later_part.tsx';
import { removeFocus } from '../../navigation/focus.ts';
import { dropFocusOnBackgroundTap } from './focus.ts';
import { PageFrame, TAB_ENTRANCE } from './page_frame.tsx';
import { CountTitle, TitleBar } from './title_bar.tsx';
import { installStyle } from '../../utils/static_style.ts';

installStyle(
  'search-list-body-style',
  '.search-list-field{padding:0 8px;flex:none}' +
    '.search-list-list{flex:1;min-height:0;display:flex;flex-direction:column}',
);

export interface SearchListBodyProps {
  name: string;
  count: string;
  /** At the right of the title bar. */
  action?: ReactNode;
  hintText: string;
  controller: TextEditingController;
  onChanged: (text: string) => void;
  /** Under the search field, in its padding. */
  belowField?: ReactNode;
  chips: ReactNode;
  list: ReactNode;
}

export function SearchListBody({
  name,
  count,
  action,
  hintText,
  controller,
  onChanged,
  belowField,
  chips,
  list,
}: SearchListBodyProps) {
  return (
    <PageFrame entrance={TAB_ENTRANCE} onClick={dropFocusOnBackgroundTap}>
      <TitleBar title={<CountTitle name={name} count={count} />} action={action} />
      <div className="search-list-field">
        <FadeIn durationMs={500} delayMs={30}>
          <SearchTextFormField
            hintText={hintText}
            controller={controller}
            onChanged={onChanged}
            onClear={() => {
              controller.clear();
              onChanged('');
              removeFocus();
            }}
          />
        </FadeIn>
        {belowField}
      </div>
      <LaterPart>{chips}</LaterPart>
      <FadeInUp
        durationMs={800}
        delayMs={90}
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <LaterPart>{list}</LaterPart>
      </FadeInUp>
    </PageFrame>
  );
}
