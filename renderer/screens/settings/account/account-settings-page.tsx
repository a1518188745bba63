// "/settings/account", the page Settings opens on: the signed-in user's name
// and avatar, the leaderboard, and the deletion of the account (after typing
// its e-mail address), which ends in the sign-in page. Every change goes to
// the cloud; the session is fetched again after it, so every screen shows the
// new name and picture.
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { dataUrlMimeType, imageDataUrlRefusal, MAX_UPLOADED_IMAGE_TEXT, UPLOADED_IMAGE_TYPES } from '../../../../chunks/image-data-url';
import { AlertDialog, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../../kit/ui/alert-dialog';
import { Avatar } from '../../../kit/ui/avatar';
import { Button } from '../../../kit/ui/button';
import { Input } from '../../../kit/ui/form-controls';
import { useSignOut } from '../../../platform/account';
import { SESSION_QUERY_KEY, useAuth } from '../../../platform/auth-provider';
import { cloudRpcClient } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SIGNED_OUT_PATH } from '../../../platform/navigation';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsGroup, SettingsPageHeader, SettingsRow, SettingsSearchScope } from '../rows/settings-row';
import { nameFieldOutcome } from '../../organization/organization-profile';
import { LeaderboardRow } from './leaderboard-join';

/** What a picked picture is uploaded as: its type and "avatar.<extension>"; a refusal when it is not a picture the cloud keeps. */
export function avatarUpload(dataUrl: string): { ok: true; mimeType: string; fileName: string } | { ok: false; reason: string } {
  // The refusal is returned as data rather than thrown, so the caller decides how to report it;
  // changeAvatar below turns it into an error to reach its own failure toast.
  const refusal = imageDataUrlRefusal(dataUrl);
  if (refusal) return { ok: false, reason: refusal };
  // The non-null assertion leans on the check above: only a data URL that was not refused gets
  // here. Reading the type before that check would make the assertion unfounded.
  const mimeType = dataUrlMimeType(dataUrl)!;
  // A type with no entry in UPLOADED_IMAGE_TYPES is still uploaded, named "avatar.png", while
  // mimeType keeps the type read from the data URL.
  return { ok: true, mimeType, fileName: `avatar.${UPLOADED_IMAGE_TYPES[mimeType] ?? 'png'}` };
}

/**
 * Stands in for ProfileRows while there is no session user: one block for the avatar row and two
 * bars for the name and e-mail rows, so the page keeps roughly the same shape once the real rows
 * replace it. It is hidden from assistive technology because it holds no content.
 */
function ProfileSkeleton() {
  return (
    <div className="flex flex-col gap-4" data-profile-skeleton aria-hidden>
      <div className="flex items-center justify-between gap-4">
        <div className="flex flex-col gap-2">
          <div className="h-3 w-24 animate-pulse rounded bg-muted" />
          <div className="h-3 w-48 animate-pulse rounded bg-muted" />
        </div>
        <div className="flex items-center gap-3">
          <div className="size-12 animate-pulse rounded-full bg-muted" />
          <div className="h-8 w-28 animate-pulse rounded bg-muted" />
        </div>
      </div>
      {[0, 1].map((i) => (
        <div key={i} className="flex items-center justify-between gap-4">
          <div className="h-3 w-20 animate-pulse rounded bg-muted" />
          <div className="h-8 w-64 animate-pulse rounded bg-muted" />
        </div>
      ))}
    </div>
  );
}

/**
 * Keeps a local draft of the name beside the session's saved one. The draft is sent when the field
 * loses focus, while a picture is sent as soon as it is picked. Both paths end by refetching the
 * session, which is where the saved values come from.
 */
function ProfileRows() {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  const user = useAuth().session?.user ?? null;
  const savedName = user?.name ?? '';
  const [name, setName] = useState(savedName);
  // Address returned by the latest upload while this component is mounted. Null means nothing was
  // uploaded yet, and the session's image is shown instead.
  const [avatar, setAvatar] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // useState reads its initial value on the first render only, when the session may not be there
  // and savedName is ''. This effect fills the draft once the name arrives, and replaces it again
  // whenever a refetch brings a different saved name.
  useEffect(() => setName(savedName), [savedName]);
  // The returned promise is awaited by both save paths so that their success toast comes after the
  // refetch has settled. By default refetchQueries does not reject when the fetch fails, so a
  // failed refetch does not turn a completed save into a failure message.
  const refetchSession = () => queryClient.refetchQueries({ queryKey: SESSION_QUERY_KEY });

  // Has to stay below the hooks: returning before them would change the number of hooks between
  // renders once the user appears, which React rejects.
  if (!user) return <ProfileSkeleton />;

  const saveName = async () => {
    // Compares the draft with the saved name and gives one of three results: nothing to do, put
    // the saved name back, or a name to send. The name sent is outcome.name, not the raw draft. An
    // emptied field takes the restore path, so no call is made.
    const outcome = nameFieldOutcome(name, user.name ?? '');
    if (outcome.kind === 'unchanged') return;
    if (outcome.kind === 'restore') return setName(user.name ?? '');
    try {
      await cloudRpcClient().user.updateProfile.mutate({ name: outcome.name });
      await refetchSession();
      toast.success(t('accountSettings.nameUpdated'));
    } catch (error) {
      console.error('[account-settings] Name update failed:', error);
      toast.error(t('accountSettings.nameCouldNotBeUpdated'));
      // The field must not go on showing a name the cloud did not accept, so it returns to the one
      // held when this save began.
      setName(user.name ?? '');
    }
  };

  const changeAvatar = async () => {
    // Set before the picker opens, so the button stays disabled while the system dialog is up as
    // well as during the upload, and a second click cannot open another picker.
    setUploading(true);
    try {
      const picked = await mainRpcClient().imagePicker.pick.mutate();
      // Cancelling is not a failure: no toast appears, and the finally block still enables the
      // button again.
      if (picked.canceled || !picked.dataUrl) return;
      const upload = avatarUpload(picked.dataUrl);
      // Thrown so that a refused picture takes the same route as a failed upload, with the reason
      // as the toast's description. It happens before the cloud call, so nothing is sent and the
      // shown avatar stays.
      if (!upload.ok) throw new Error(upload.reason);
      const { url } = await cloudRpcClient().user.uploadAvatar.mutate({ fileData: picked.dataUrl, fileName: upload.fileName, mimeType: upload.mimeType });
      // Shows the new picture at once, without waiting for the refetch on the next line.
      setAvatar(url);
      await refetchSession();
      toast.success(t('accountSettings.avatarUpdated'));
    } catch (error) {
      console.error('[account-settings] Avatar upload failed:', error);
      // A blank message becomes undefined, which leaves the toast without a description instead of
      // with an empty one.
      toast.error(t('accountSettings.avatarCouldNotBeUploaded'), { description: errorMessage(error, '') || undefined });
    } finally {
      setUploading(false);
    }
  };

  return (
    <>
      <SettingsRow itemId={SETTING_ITEM_ID.ACCOUNT_PROFILE} title={t('accountSettings.avatar')} description={t('accountSettings.avatarHint', { size: MAX_UPLOADED_IMAGE_TEXT })}>
        <div className="flex items-center gap-3">
          <span data-account-avatar={avatar ?? user.image ?? ''}>
            <Avatar size="xl" fullName={user.name} image={avatar ?? user.image ?? null} />
          </span>
          <Button size="sm" variant="outline" disabled={uploading} onClick={() => void changeAvatar()} data-change-avatar>
            {t('accountSettings.changeAvatar')}
          </Button>
        </div>
      </SettingsRow>
      <SettingsRow itemId={SETTING_ITEM_ID.ACCOUNT_PROFILE} title={t('accountSettings.name')} htmlFor="account-name">
        <Input
          id="account-name"
          className="max-w-xs"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onBlur={() => void saveName()}
          onKeyDown={(event) => {
            // Enter only gives up focus; the blur handler does the saving. Calling saveName here
            // too would run it twice for one edit.
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
          data-account-name
        />
      </SettingsRow>
      <SettingsRow itemId={SETTING_ITEM_ID.ACCOUNT_PROFILE} title={t('accountSettings.email')}>
        <span className="text-sm text-muted-foreground" data-account-email>
          {user.email}
        </span>
      </SettingsRow>
    </>
  );
}

/**
 * Two steps guard the deletion: the row's button only opens the dialog, and the dialog's button
 * stays disabled until the typed address matches the session's.
 */
function DeleteAccountRow() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const signOut = useSignOut();
  const email = useAuth().session?.user.email ?? null;
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const [deleting, setDeleting] = useState(false);
  // Without a signed-in address there is nothing to compare the typed text with, so the row is
  // left out. Like the early return in ProfileRows, it follows the hooks.
  if (!email) return null;
  // Surrounding spaces in the typed text and differences in letter case are ignored; any other
  // difference keeps the confirm button disabled.
  const matches = typed.trim().toLowerCase() === email.toLowerCase();

  const deleteAccount = async () => {
    setDeleting(true);
    try {
      // Comes first because the steps after it give up the local session. If the cloud refuses,
      // the dialog stays open with the typed text in place and the user is still signed in, so the
      // deletion can be tried again.
      await cloudRpcClient().user.deleteAccount.mutate();
      // Closes the dialog through the state setter, since the dialog's own onOpenChange ignores
      // every request while deleting is true.
      setOpen(false);
      await signOut();
      // Replaces the history entry, so going back does not lead to the settings page of the
      // deleted account.
      await navigate({ to: SIGNED_OUT_PATH, replace: true } as never);
    } catch (error) {
      toast.error(errorMessage(error, t('accountSettings.accountCouldNotBeDeleted')));
    } finally {
      setDeleting(false);
    }
  };

  return (
    <>
      <SettingsRow itemId={SETTING_ITEM_ID.ACCOUNT_DELETE} title={t('accountSettings.deleteAccount')} description={t('accountSettings.deleteAccountHint')}>
        <Button size="sm" variant="destructive" disabled={deleting} onClick={() => (setTyped(''), setOpen(true))} data-delete-account>
          {t('accountSettings.deleteAccount')}
        </Button>
      </SettingsRow>
      <AlertDialog open={open} onOpenChange={(next) => (deleting ? undefined : setOpen(next))}>
        <AlertDialogContent data-delete-account-dialog>
          <AlertDialogHeader>
            <AlertDialogTitle>{t('accountSettings.deleteAccountTitle')}</AlertDialogTitle>
            <AlertDialogDescription>{t('accountSettings.deleteAccountDescription', { email })}</AlertDialogDescription>
          </AlertDialogHeader>
          <Input aria-label={t('accountSettings.typeEmail')} placeholder={email} autoComplete="off" value={typed} onChange={(event) => setTyped(event.target.value)} data-delete-account-confirmation />
          <AlertDialogFooter>
            <AlertDialogCancel disabled={deleting}>{t('kit.cancel')}</AlertDialogCancel>
            <Button variant="destructive" disabled={!matches || deleting} onClick={() => void deleteAccount()} data-delete-account-confirm>
              {t('accountSettings.deleteAccount')}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}

/**
 * Each group names the same item id that the rows inside it carry; the three profile rows share
 * one. Keep the two in step when moving a row to another group.
 */
export function AccountSettingsPage() {
  const { t } = useI18n();
  return (
    <div data-account-settings className="flex max-w-3xl flex-col gap-6 p-6">
      <SettingsPageHeader title={t('accountSettings.title')} description={t('accountSettings.intro')} />
      <SettingsSearchScope section="account">
        <SettingsGroup itemIds={[SETTING_ITEM_ID.ACCOUNT_PROFILE]}>
          <div className="flex flex-col gap-4 rounded-md border border-border p-4">
            <ProfileRows />
          </div>
        </SettingsGroup>
        <SettingsGroup itemIds={[SETTING_ITEM_ID.ACCOUNT_LEADERBOARD]}>
          <div className="flex flex-col gap-4 rounded-md border border-border p-4">
            <LeaderboardRow />
          </div>
        </SettingsGroup>
        <SettingsGroup itemIds={[SETTING_ITEM_ID.ACCOUNT_DELETE]}>
          <div className="flex flex-col gap-4 rounded-md border border-destructive/40 p-4">
            <DeleteAccountRow />
          </div>
        </SettingsGroup>
      </SettingsSearchScope>
    </div>
  );
}
