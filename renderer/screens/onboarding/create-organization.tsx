// The form that creates an organization: a name, and a slug that follows the
// name until it is edited by hand, checked with the cloud a moment after it
// stops changing. The new organization becomes the active one of the session
// and of this window, and the window goes to the start page.
import { useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useNavigate } from '@tanstack/react-router';
import { useEffect, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { slugify } from '../../../chunks/slugify';
import { SESSION_QUERY_KEY } from '../../platform/auth-provider';
import { authClient } from '../../platform/data/auth';
import { apiRpcClient, cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Input } from '../../kit/ui/form-controls';

/** How long the slug rests before the cloud is asked whether it is free. */
export const SLUG_CHECK_DELAY_MS = 300;

/** What a person may type into the slug field: lower-case letters, digits and "-". */
export function slugInput(typed: string): string {
  // Lower-casing comes first because the pattern drops capitals: "My Team!" becomes "my team!" and
  // then "myteam". Spaces are removed, not turned into "-", and a "-" typed at either end stays.
  return typed.toLowerCase().replace(/[^a-z0-9-]+/g, '');
}

/**
 * The slug has two copies: `slug` is what the field shows and what is submitted, `checkedSlug` is
 * the last value that rested long enough to be checked. Comparing the two tells whether an answer
 * from the cloud still belongs to what is on screen.
 */
export function CreateOrganization() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const [name, setName] = useState('');
  const [slug, setSlug] = useState('');
  const [slugEdited, setSlugEdited] = useState(false);
  const [checkedSlug, setCheckedSlug] = useState('');
  const [submitting, setSubmitting] = useState(false);

  // Every change clears the pending timer and starts a new one, so typing "acme" quickly asks
  // once, for "acme", and not for "a", "ac" and "acm". The first run only sets the empty string
  // again, which keeps the query disabled.
  useEffect(() => {
    const timer = setTimeout(() => setCheckedSlug(slug), SLUG_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [slug]);
  // With `staleTime: 0` a cached answer counts as old at once, so returning to an earlier slug
  // asks again; somebody may have taken it since. Without retries a failing check ends quickly
  // instead of holding the status at "checking".
  const check = cloudRpc.organization.checkSlug.useQuery({ slug: checkedSlug }, { enabled: checkedSlug !== '', staleTime: 0, retry: false });
  // The order of the cases matters. After "acme" was found free, typing "acme2" leaves the old
  // answer in `check.data` until the timer fires, so the comparison has to come before the answer
  // is read. A check that ends without data gives null, which shows no status and does not block
  // submitting; only "taken" does.
  const status = slug === '' ? null : slug !== checkedSlug || check.isFetching ? 'checking' : check.data?.available === true ? 'available' : check.data?.available === false ? 'taken' : null;

  // Nothing sets `slugEdited` back to false, so once the slug field has been touched, even just to
  // empty it, the name no longer changes it.
  const changeName = (value: string) => {
    setName(value);
    // Accents fall away rather than splitting the word: "Café" gives "cafe".
    if (!slugEdited) setSlug(slugify(value.normalize('NFKD').replace(/[\u0300-\u036f]/g, '')));
  };

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // `required` accepts a name of spaces, so the trimmed name is tested here too. `submitting`
    // stops a second submit from creating a second organization.
    if (submitting || name.trim() === '' || slug === '') return;
    setSubmitting(true);
    try {
      const created = await apiRpcClient().organization.create.mutate({ name: name.trim(), slug });
      // The steps run in this order because both calls need the id that `create` returned, and the
      // session is fetched again only after its active organization has changed. Awaiting that
      // fetch means the start page opens with the new organization in the session.
      await authClient.organization.setActive({ organizationId: created.id });
      await mainRpcClient().window.setActiveOrg.mutate({ organizationId: created.id });
      await queryClient.refetchQueries({ queryKey: SESSION_QUERY_KEY });
      // The router's key is a prefix of the keys of its queries, so this marks every cached
      // organization query as stale, the slug checks included.
      await queryClient.invalidateQueries({ queryKey: getQueryKey(cloudRpc.organization) });
      toast.success(t('createOrganization.created'));
      await navigate({ to: '/' });
    } catch (error) {
      toast.error(errorMessage(error, t('createOrganization.couldNotCreate')));
    } finally {
      // Runs after success and failure alike, so after an error the fields open again with what
      // was typed.
      setSubmitting(false);
    }
  };

  return (
    <form data-create-organization className="flex flex-col gap-4 rounded-lg border border-border p-4" onSubmit={(event) => void onSubmit(event)}>
      <label className="flex flex-col gap-1 text-xs text-muted-foreground">
        {t('createOrganization.name')}
        <Input name="name" data-organization-name autoFocus required maxLength={100} value={name} disabled={submitting} onChange={(event) => changeName(event.target.value)} />
      </label>
      <label className="flex flex-col gap-1 text-xs text-muted-foreground">
        {t('createOrganization.slug')}
        <span className="relative flex items-center">
          <Input
            name="slug"
            data-organization-slug
            required
            maxLength={40}
            className="pr-28"
            value={slug}
            disabled={submitting}
            onChange={(event) => {
              // Set before the value is filtered, so even a keystroke that `slugInput` drops
              // counts as editing by hand.
              setSlugEdited(true);
              setSlug(slugInput(event.target.value));
            }}
          />
          {status ? (
            <span
              data-slug-status={status}
              aria-live="polite"
              className={cn('absolute right-3 text-xs', status === 'checking' ? 'text-muted-foreground' : status === 'available' ? 'text-emerald-600 dark:text-emerald-400' : 'text-destructive')}
            >
              {t(status === 'checking' ? 'createOrganization.checking' : status === 'available' ? 'createOrganization.available' : 'createOrganization.taken')}
            </span>
          ) : null}
        </span>
      </label>
      <div className="flex justify-end gap-2">
        <Button type="button" variant="secondary" disabled={submitting} onClick={() => void navigate({ to: '/settings/organization' })}>
          {t('kit.cancel')}
        </Button>
        <Button type="submit" data-create-organization-submit disabled={submitting || name.trim() === '' || slug === '' || status === 'taken'}>
          {submitting ? t('createOrganization.creating') : t('createOrganization.create')}
        </Button>
      </div>
    </form>
  );
}

export function CreateOrganizationPage() {
  const { t } = useI18n();
  return (
    <main data-create-organization-page className="flex h-full flex-col overflow-y-auto bg-background p-8">
      <div className="mx-auto flex w-full max-w-md flex-col gap-6">
        <div className="flex flex-col gap-1">
          <h1 className="m-0 text-2xl font-semibold">{t('createOrganization.title')}</h1>
          <p className="m-0 text-sm text-muted-foreground">{t('createOrganization.subtitle')}</p>
        </div>
        <CreateOrganization />
      </div>
    </main>
  );
}
