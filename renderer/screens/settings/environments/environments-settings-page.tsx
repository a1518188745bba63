// "/settings/environments": the organization's environments, a way to make
// one, and the variables of the one opened.
import { Link } from '@tanstack/react-router';
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../kit/ui/button';
import { Input } from '../../../kit/ui/form-controls';
import { Spinner } from '../../../kit/ui/indicators';
import { apiRpcClient, cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsItemHeading, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';
import { EnvironmentSecrets } from './environment-secrets';

/**
 * Shows either the organization's environments with a form to make one, or the variables of the
 * one opened; the `opened` id alone decides which. All hooks stand above the two early returns,
 * since React needs them called in the same order on each render. The opened environment is tested
 * before the search filter, so a search text that hides the list does not close it. Creating one
 * leads straight into its variables, and going back clears the id and shows the list again.
 */
function EnvironmentsView() {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  // Without an active organization the query is disabled and nothing is requested. A disabled
  // query with no data still counts as pending, which is why the spinner below also asks for an
  // organization id.
  const environments = cloudRpc.environment.list.useQuery({ organizationId: organizationId ?? '' }, { enabled: organizationId !== null });
  const [opened, setOpened] = useState<string | null>(null);
  const [name, setName] = useState('');
  const visible = useSettingVisible(SETTING_ITEM_ID.ENVIRONMENTS_LIST);
  if (opened) return <EnvironmentSecrets environmentId={opened} onBack={() => setOpened(null)} />;
  if (!visible) return null;
  const create = async () => {
    // The same conditions disable the button; here they also narrow the id to a string for the
    // call.
    if (!organizationId || name.trim() === '') return;
    try {
      const created = await apiRpcClient().environment.create.mutate({ organizationId, name: name.trim() });
      // Only a successful creation empties the field, so after a failure the typed name is still
      // there to try again.
      setName('');
      // Awaited so that the list already holds the new environment when the user comes back from
      // it. A failed refetch does not throw by default, so the new environment is opened either
      // way.
      await environments.refetch();
      setOpened(created.id);
    } catch (error) {
      toast.error(errorMessage(error, t('environments.notCreated')));
    }
  };
  return (
    <section data-setting-item={SETTING_ITEM_ID.ENVIRONMENTS_LIST} className="flex flex-col gap-3">
      <SettingsItemHeading title={t('settingsItems.environments')} description={t('settingsItems.cloudEnvironmentsAndSecrets')} />
      {environments.isPending && organizationId ? <Spinner /> : null}
      {environments.error ? <p className="m-0 text-sm text-destructive">{errorMessage(environments.error)}</p> : null}
      {environments.data?.length === 0 ? <p className="m-0 text-sm text-muted-foreground">{t('environments.noEnvironments')}</p> : null}
      <ul className="m-0 flex list-none flex-col p-0">
        {(environments.data ?? []).map((environment) => (
          <li key={environment.id} className="flex items-center gap-2 border-t border-border py-2">
            <button type="button" data-environment={environment.name} className="min-w-0 flex-1 truncate text-left text-sm hover:underline" onClick={() => setOpened(environment.id)}>
              {environment.name}
            </button>
            <Link to="/environments/$environmentId" params={{ environmentId: environment.id }} className="text-xs text-muted-foreground hover:underline">
              {t('environments.openPage')}
            </Link>
          </li>
        ))}
      </ul>
      <form
        className="flex items-center gap-2"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Nothing is left to catch here, as `create` turns a failed request into a toast.
          void create();
        }}
      >
        <Input value={name} onChange={(e) => setName(e.target.value)} placeholder={t('environments.newEnvironmentName')} aria-label={t('environments.newEnvironmentName')} className="h-8 w-64" data-new-environment-name />
        <Button type="submit" size="sm" variant="outline" disabled={name.trim() === '' || !organizationId}>
          {t('environments.create')}
        </Button>
      </form>
    </section>
  );
}

/**
 * The view is a component of its own so that its useSettingVisible runs inside the search scope;
 * called in this function, the hook would run outside it.
 */
export function EnvironmentsSettingsPage() {
  return (
    <div data-environments-settings className="flex max-w-3xl flex-col gap-4">
      <SettingsSearchScope section="environments">
        <EnvironmentsView />
      </SettingsSearchScope>
    </div>
  );
}
