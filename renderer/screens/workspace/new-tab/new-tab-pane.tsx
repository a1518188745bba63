// The body of a new-tab pane: the new-tab page, whose choice takes the
// pane's place.
import type { PaneContext } from '../../../features/panes/views/pane-definition';
import { replaceNewTabPane } from './replace-new-tab-pane';
import { RightPaneNewTab } from './right-pane-new-tab';

export function renderNewTabPane(context: PaneContext, options: { mobileEnabled?: boolean; canOpen?(kind: string): boolean } = {}) {
  return <RightPaneNewTab mobileEnabled={options.mobileEnabled} canOpen={options.canOpen} onOpen={(descriptor) => replaceNewTabPane(context.store, { tabId: context.tab.id, paneId: context.pane.id }, descriptor)} />;
}
