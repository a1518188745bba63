// The pane kind of a new-tab pane: its view is the new-tab page, and what the
// person picks there takes the pane's place.
import { Plus } from 'lucide-react';
import { translate } from '../../kit/locale/catalogue';
import type { PaneDefinition } from '../../pane-layout/views/pane-definition';
import { replaceNewTabPane } from './replace-new-tab-pane';
import { RightPaneNewTab } from './right-pane-new-tab';

export function newTabPaneDefinition(options: { mobileEnabled?: boolean } = {}): PaneDefinition {
  return {
    getTitle: () => translate('fG2mNv'),
    icon: <Plus className="size-3.5" />,
    render: (context) => <RightPaneNewTab mobileEnabled={options.mobileEnabled} onOpen={(descriptor) => replaceNewTabPane(context.store, { tabId: context.tab.id, paneId: context.pane.id }, descriptor)} />,
  };
}
