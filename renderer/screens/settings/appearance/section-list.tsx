// A settings page's blocks stacked, the absent ones dropped, each after the
// first set off by a rule above it.
import { Children, isValidElement, type ReactNode } from 'react';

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
