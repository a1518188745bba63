// A settings page's blocks stacked, the absent ones dropped, each after the
// first set off by a rule above it; and a block's heading.
import { Children, isValidElement, type ReactNode } from 'react';
import { SearchHighlight } from '../rows/settings-row';

export function SectionList({ children }: { children: ReactNode }) {
  const blocks = Children.toArray(children).filter(isValidElement);
  return (
    <div className="flex flex-col" data-section-list="">
      {blocks.map((block, index) => (
        <div key={block.key ?? index} className={index === 0 ? undefined : 'mt-6 border-t border-border pt-6'}>
          {block}
        </div>
      ))}
    </div>
  );
}

/** A block's title and the line under it, with the search's words marked. */
export function SectionHeading({ title, description }: { title: string; description: string }) {
  return (
    <div className="flex flex-col gap-1">
      <h3 data-setting-title className="m-0 text-sm font-medium">
        <SearchHighlight text={title} />
      </h3>
      <p data-setting-description className="m-0 text-sm text-muted-foreground">
        <SearchHighlight text={description} />
      </p>
    </div>
  );
}
