// The organization settings page: the active organization's profile (its
// logo, its name and the task tracker it uses) above the members area. Every
// change goes to the cloud; the page keeps nothing of its own. Admins and
// owners change the profile (the cloud checks it again).
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { dataUrlMimeType, imageDataUrlRefusal, MAX_UPLOADED_IMAGE_TEXT, UPLOADED_IMAGE_TYPES } from '../../../chunks/image-data-url';
import { AlertDialog, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../kit/ui/alert-dialog';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Input } from '../../kit/ui/form-controls';
import { checkedAnswer, useAnswerShapeToast } from '../../platform/data/cloud-answers';
import { cloudRpc, cloudRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';
import { settings } from '../../platform/settings';
import { TASK_TRACKER_KINDS } from '../../../chunks/cloud-api/settings-answers';
import { SETTING_ITEM_ID } from '../settings/catalogue/settings-items';
import { SettingsGroup, SettingsRow, SettingsSearchScope } from '../settings/rows/settings-row';
import { OrganizationMembersPage } from './organization-members-page';
import { goOnWithout } from './organization-gone';
import { useIsOrganizationAdmin, useIsOrganizationOwner } from './organization-role-hooks';
import { SESSION_QUERY_KEY } from '../../platform/auth-provider';
import { authClient } from '../../platform/data/auth';

/** The placeholder's letter: the name's first character in upper case, "?" without a name. */
export function organizationInitial(name: string | null | undefined): string {
  // Trimming comes first, so leading spaces never become the letter. `Array.from` splits by code
  // point, which keeps a character outside the basic plane, such as an emoji, in one piece where
  // indexing the string would cut it in half.
  const first = name ? Array.from(name.trim())[0] : undefined;
  // A name made of spaces alone trims to an empty list, so `first` is undefined and the result is
  // "?", the same as for null. "  ístanbul works" gives "Í".
  return first ? first.toUpperCase() : '?';
}

/**
 * The keys are also the values the `size` prop accepts, through `keyof typeof`, so a new size
 * needs only an entry here.
 */
const LOGO_SIZES = { md: 'size-12 text-lg', sm: 'size-9 text-sm' } as const;

/** The organization's logo, or a square with its initial when it has none. The small size is three quarters of the medium one. */
export function OrganizationLogo({ logoUrl, name, size = 'md' }: { logoUrl?: string | null; name?: string | null; size?: keyof typeof LOGO_SIZES }) {
  const { t } = useI18n();
  // Image and placeholder share this box, so the layout keeps its size when a logo replaces the
  // letter.
  const box = cn('shrink-0 rounded-md', LOGO_SIZES[size]);
  // An empty `logoUrl` counts as no logo, like null. The image carries a translated alternative
  // text, while the placeholder below is hidden from assistive technology.
  if (logoUrl) return <img src={logoUrl} alt={t('organizationProfile.logoOf', { name: name ?? '' })} className={cn(box, 'object-cover')} data-organization-logo />;
  return (
    <div className={cn(box, 'flex items-center justify-center bg-muted font-semibold text-muted-foreground')} aria-hidden data-organization-logo-placeholder>
      {organizationInitial(name)}
    </div>
  );
}

/** What a picked picture is uploaded as: its type and "logo.<extension>"; a refusal when it is not a picture the cloud keeps. */
export function logoUpload(dataUrl: string): { ok: true; mimeType: string; fileName: string } | { ok: false; reason: string } {
  // The refusal check has to run first: the `!` on the type below relies on an accepted data URL
  // having a readable type.
  const refusal = imageDataUrlRefusal(dataUrl);
  if (refusal) return { ok: false, reason: refusal };
  const mimeType = dataUrlMimeType(dataUrl)!;
  // The extension comes from the table of accepted types, not from the picked file's own name:
  // `image/jpeg;name=a.jpg` still becomes "logo.jpg". A type without an entry would fall back to
  // "png".
  return { ok: true, mimeType, fileName: `logo.${UPLOADED_IMAGE_TYPES[mimeType] ?? 'png'}` };
}

/** What leaving the name field does: nothing, put the saved name back, or save the typed one. */
export function nameFieldOutcome(value: string, saved: string): { kind: 'unchanged' } | { kind: 'restore' } | { kind: 'save'; name: string } {
  // Compared before the blank check, so an empty field over an empty saved name is `unchanged`
  // rather than `restore`. The comparison is exact: " Acme " differs from "Acme".
  if (value === saved) return { kind: 'unchanged' };
  // Trimming serves this test only; the name to save keeps its spaces.
  if (value.trim() === '') return { kind: 'restore' };
  return { kind: 'save', name: value };
}

/** The organization the window goes on with once `deleted` is gone: the first other one of the user's, in their order, or none. */
export function organizationAfterDeletion(organizations: readonly { id: string }[], deleted: string): string | null {
  // With a, b and c in the list, deleting a gives b and deleting b gives a. With a alone the
  // result is null. The list may still contain the deleted organization, which is why it is
  // filtered by id.
  return organizations.find((o) => o.id !== deleted)?.id ?? null;
}

/** The web application's page where an organization connects Linear, to use it as the task tracker. */
export function linearConnectionPage(webUrl: string): string {
  // All trailing slashes of the base are dropped first, so a base with or without them gives the
  // same address with a single slash before `integrations`.
  return `${webUrl.replace(/\/+$/, '')}/integrations/linear?taskTracker=linear`;
}

/** A failure the person sees a fixed text for; the log keeps the error. */
function failed(prefix: string, error: unknown, text: string, description?: string) {
  console.error(`[organization-settings] ${prefix}`, error);
  // An empty description is treated like a missing one, so the toast then shows its title alone.
  toast.error(text, description ? { description } : undefined);
}

/**
 * The organization list query is the source of what is shown; local state holds just the name
 * being typed, a fresh logo's address and the upload flag. Each handler that saves follows the
 * same path: send the change to the cloud, invalidate the list so the new values are read back,
 * then report success. A failure goes through `failed`.
 */
export function OrganizationProfileSettings() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const utils = cloudRpc.useUtils();
  const organizationId = useActiveOrganizationId();
  // The query waits until an organization is active. `select` runs on the answer, so an error
  // thrown there surfaces as `organizations.error`, which the next line hands to the toast hook.
  const organizations = cloudRpc.organization.list.useQuery(undefined, { enabled: organizationId !== null, select: checkedAnswer('organization.list') });
  useAnswerShapeToast(organizations.error, t('organizationProfile.couldNotBeRead'));
  // Null while the list is loading and also when the active id is not in it. The handlers return
  // early on null and the controls are disabled.
  const organization = organizations.data?.find((o) => o.id === organizationId) ?? null;
  // The hook answers undefined while the role is unknown; comparing with true keeps the controls
  // disabled until an admin role is established.
  const mayEdit = useIsOrganizationAdmin() === true;
  const savedName = organization?.name ?? '';
  const [name, setName] = useState(savedName);
  const [logoPreview, setLogoPreview] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // Copies the saved name into the field when it first loads and whenever it changes. The
  // dependency is the text itself, so a refetch that brings the same name leaves unfinished typing
  // alone.
  useEffect(() => setName(savedName), [savedName]);
  // Without this, the logo just uploaded for one organization would keep covering the logo of the
  // next one, because the preview wins over the saved logo.
  useEffect(() => setLogoPreview(null), [organizationId]);

  const handleNameBlur = async () => {
    if (!organization) return;
    const outcome = nameFieldOutcome(name, organization.name);
    if (outcome.kind === 'unchanged') return;
    if (outcome.kind === 'restore') return setName(organization.name);
    try {
      await cloudRpcClient().organization.update.mutate({ id: organization.id, name: outcome.name });
      // Awaited so that the list is read again before the success toast; a changed name then
      // reaches the field through the effect on `savedName`.
      await utils.organization.list.invalidate();
      toast.success(t('organizationProfile.nameSaved'));
    } catch (error) {
      failed('Name update failed:', error, t('organizationProfile.nameCouldNotBeSaved'));
      // The typed text is discarded on failure, so the field shows the name known to be saved when
      // the edit ended.
      setName(organization.name);
    }
  };

  const handleLogoUpload = async () => {
    if (!organization) return;
    // Set before the picker opens, so the button is also disabled while the person is still
    // choosing a file. The `finally` below clears it on every way out, including the early returns
    // for a cancelled pick and a refused picture.
    setUploading(true);
    try {
      const picked = await mainRpcClient().imagePicker.pick.mutate();
      if (picked.canceled || !picked.dataUrl) return;
      const upload = logoUpload(picked.dataUrl);
      // A refusal ends here, before anything is sent, and its reason becomes the toast's
      // description.
      if (!upload.ok) return void toast.error(t('organizationProfile.logoRefused'), { description: upload.reason });
      // `fileData` is the whole data URL, prefix included, while the type and file name come from
      // `logoUpload`.
      const answer = await cloudRpcClient().organization.uploadLogo.mutate({ organizationId: organization.id, fileData: picked.dataUrl, fileName: upload.fileName, mimeType: upload.mimeType });
      // Shows the new logo at once, without waiting for the list to be read again.
      setLogoPreview(answer.url);
      await utils.organization.list.invalidate();
      toast.success(t('organizationProfile.logoUploaded'));
    } catch (error) {
      // The empty fallback means that an error without a usable message adds no description to the
      // toast.
      failed('Logo upload failed:', error, t('organizationProfile.logoCouldNotBeUploaded'), errorMessage(error, ''));
    } finally {
      setUploading(false);
    }
  };

  // Used while the organization is loading and when it has no tracker set, so the select always
  // has a value.
  const taskTracker = organization?.taskTracker ?? 'oskarn';
  const handleTaskTrackerChange = async (kind: string) => {
    // Choosing the current tracker again sends nothing.
    if (!organization || kind === taskTracker) return;
    try {
      if (kind === 'linear') {
        // A `staleTime` of 0 makes this ask the cloud even when an answer is cached: the
        // connection is made outside this window, so a cached "not connected" could be out of
        // date.
        const connection = await utils.integration.linear.getConnection.fetch({ organizationId: organization.id }, { staleTime: 0 });
        // A missing connection and one that needs reconnecting are handled alike: the web page
        // opens and the function returns before the update. The select is bound to the saved
        // tracker, so it goes on showing the old choice, and the person picks Linear again after
        // connecting.
        if (!connection || connection.needsReconnect) {
          // Linear is connected on the web application; the tracker is set there once it is.
          await mainRpcClient().external.openUrl.mutate(linearConnectionPage(settings().webUrl));
          return void toast.info(t('organizationProfile.connectLinear'));
        }
      }
      await cloudRpcClient().organization.update.mutate({ id: organization.id, taskTracker: kind });
      await utils.organization.list.invalidate();
      toast.success(t('organizationProfile.taskTrackerSaved'));
    } catch (error) {
      failed('Task tracker update failed:', error, t('organizationProfile.taskTrackerCouldNotBeSaved'));
    }
  };

  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (!organizationId) return null;
  return (
    <SettingsGroup itemIds={[SETTING_ITEM_ID.ORGANIZATION_PROFILE]}>
      <div className="space-y-4 px-6 pt-6" data-organization-profile>
        <div className="mb-6 flex items-center justify-between gap-4">
          <h2 className="m-0 text-lg font-semibold">{t('settingsItems.organizationProfile')}</h2>
          <Button variant="outline" size="sm" data-new-organization onClick={() => void navigate({ to: '/create-organization' })}>
            {t('organizationProfile.newOrganization')}
          </Button>
        </div>
        <SettingsRow itemId={SETTING_ITEM_ID.ORGANIZATION_PROFILE} title={t('organizationProfile.logo')} description={t('organizationProfile.logoHint', { size: MAX_UPLOADED_IMAGE_TEXT })}>
          <div className="flex items-center gap-3">
            <OrganizationLogo logoUrl={logoPreview ?? organization?.logo ?? null} name={organization?.name} />
            <Button size="sm" variant="outline" disabled={!mayEdit || uploading || !organization} onClick={() => void handleLogoUpload()} data-upload-logo>
              {t('organizationProfile.uploadLogo')}
            </Button>
          </div>
        </SettingsRow>
        <SettingsRow itemId={SETTING_ITEM_ID.ORGANIZATION_PROFILE} title={t('organizationProfile.name')} htmlFor="organization-name">
          <Input
            id="organization-name"
            className="max-w-xs"
            value={name}
            disabled={!mayEdit || !organization}
            onChange={(event) => setName(event.target.value)}
            onBlur={() => void handleNameBlur()}
            onKeyDown={(event) => {
              // Enter only leaves the field, so saving has one path, `handleNameBlur`. Calling the
              // save here as well would send the name twice once the field lost focus.
              if (event.key === 'Enter') event.currentTarget.blur();
            }}
            data-organization-name
          />
        </SettingsRow>
        <SettingsRow itemId={SETTING_ITEM_ID.ORGANIZATION_PROFILE} title={t('organizationProfile.taskTracker')} description={t('organizationProfile.taskTrackerHint')} htmlFor="organization-task-tracker">
          <select
            id="organization-task-tracker"
            className="h-9 rounded-md border border-input bg-transparent px-2 text-sm"
            value={taskTracker}
            disabled={!mayEdit || !organization}
            onChange={(event) => void handleTaskTrackerChange(event.target.value)}
            data-organization-task-tracker
          >
            {TASK_TRACKER_KINDS.map((kind) => (
              <option key={kind} value={kind}>
                {kind === 'linear' ? 'Linear' : t('organizationProfile.builtInTasks')}
              </option>
            ))}
          </select>
        </SettingsRow>
        {organization ? <DeleteOrganizationRow organization={organization} organizations={organizations.data ?? []} /> : null}
      </div>
    </SettingsGroup>
  );
}

/** The deletion of the organization: its owners alone, after typing its name. */
function DeleteOrganizationRow({ organization, organizations }: { organization: { id: string; name: string }; organizations: readonly { id: string }[] }) {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  const utils = cloudRpc.useUtils();
  const navigate = useNavigate();
  // False while the role is still loading, so the delete button starts out disabled.
  const isOwner = useIsOrganizationOwner();
  const [open, setOpen] = useState(false);
  const [confirmation, setConfirmation] = useState('');
  const [deleting, setDeleting] = useState(false);

  // Deletes first and moves the window on only after that succeeded. A failure in either step
  // rejects the promise, which the caller turns into an error toast.
  const deleteOrganization = async () => {
    const answer = await authClient.organization.delete({ organizationId: organization.id });
    // The auth client reports a refusal in `answer.error` instead of throwing, so it is thrown
    // here. Otherwise the window would leave an organization that still exists.
    if (answer.error) throw new Error(answer.error.message);
    // `organizations` is the list from before the deletion, so the next one is picked by leaving
    // this id out. `goOnWithout` receives the id, or null when none is left, along with the steps
    // as callbacks: session, window, both refetches and the way home.
    await goOnWithout(organizationAfterDeletion(organizations, organization.id), {
      setSessionOrganization: (organizationId) => authClient.organization.setActive({ organizationId }),
      setWindowOrganization: (organizationId) => mainRpcClient().window.setActiveOrg.mutate({ organizationId }),
      refetchSession: () => queryClient.refetchQueries({ queryKey: SESSION_QUERY_KEY }),
      refetchCloud: () => utils.invalidate(),
      goHome: () => navigate({ to: '/' }),
    });
  };

  const handleDeleteOrganization = () => {
    setDeleting(true);
    // Started once and shared: the toast follows this promise and the dialog's clean-up below
    // waits for the same one.
    const work = deleteOrganization();
    toast.promise(work, {
      loading: t('organizationProfile.deleting'),
      success: t('organizationProfile.deleted', { name: organization.name }),
      error: (error: unknown) => errorMessage(error, t('organizationProfile.couldNotBeDeleted')),
    });
    // Success closes the dialog; failure leaves it open for another try. The empty rejection
    // handler keeps this second chain from raising an unhandled rejection, as the toast already
    // reports the error. In both cases the typed name is cleared, so a retry needs it typed again.
    void work.then(
      () => setOpen(false),
      () => undefined,
    ).finally(() => {
      setDeleting(false);
      setConfirmation('');
    });
  };

  // While a deletion runs, the dialog ignores requests to close and both of its buttons are
  // disabled. At other times opening or closing it empties the confirmation. The confirm button
  // needs an exact match, case and spaces included: "acme" does not unlock "Acme".
  return (
    <>
      <SettingsRow itemId={SETTING_ITEM_ID.ORGANIZATION_PROFILE} title={t('organizationProfile.deleteOrganization')} description={t('organizationProfile.deleteHint')}>
        <Button size="sm" variant="destructive" disabled={!isOwner || deleting} onClick={() => setOpen(true)} data-delete-organization>
          {t('organizationProfile.deleteOrganization')}
        </Button>
      </SettingsRow>
      <AlertDialog open={open} onOpenChange={(next) => (deleting ? undefined : (setOpen(next), setConfirmation('')))}>
        <AlertDialogContent data-delete-organization-dialog>
          <AlertDialogHeader>
            <AlertDialogTitle>{t('organizationProfile.deleteTitle', { name: organization.name })}</AlertDialogTitle>
            <AlertDialogDescription>{t('organizationProfile.deleteDescription', { name: organization.name })}</AlertDialogDescription>
          </AlertDialogHeader>
          <Input aria-label={t('organizationProfile.typeName')} placeholder={organization.name} value={confirmation} onChange={(event) => setConfirmation(event.target.value)} data-delete-organization-confirmation />
          <AlertDialogFooter>
            <AlertDialogCancel disabled={deleting}>{t('kit.cancel')}</AlertDialogCancel>
            <Button variant="destructive" disabled={confirmation !== organization.name || deleting} onClick={handleDeleteOrganization} data-delete-organization-confirm>
              {t('organizationProfile.deleteOrganization')}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}

/** `/settings/organization`: the profile above the members, both under the settings search. */
export function OrganizationSettingsPage() {
  // The search scope here wraps the profile alone, with the members page as its sibling. The
  // profile renders nothing without an active organization, while the members page is mounted
  // either way.
  return (
    <div data-organization-settings>
      <SettingsSearchScope section="organization">
        <OrganizationProfileSettings />
      </SettingsSearchScope>
      <OrganizationMembersPage />
    </div>
  );
}
