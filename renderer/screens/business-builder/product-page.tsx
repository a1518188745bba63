// "/business-builder/product?dir=": one generated product. Its standing, its
// jobs with their live logs, its stop points (each confirmed in a dialog and
// then approved in the main process's own question box), its work streams
// with their next action, its ledger and screenshots.
import { useNavigate, useSearch } from '@tanstack/react-router';
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Checkbox, Input, Label } from '../../kit/ui/form-controls';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { BusinessBuilderGate, EngineSelect } from '../../features/business-builder/builder-entry';
import { nextStreamAction, productStanding, provisioningPlan, stepOfAction, STOP_POINTS, type ProductSnapshot, type StreamAction, type WorkStream } from '../../features/business-builder/standing';
import { useStartStreamAgent, type StreamAgentRole } from '../../features/business-builder/stream-agents';
import { navigateToV2Workspace } from '../../features/sidebar/v2-workspace-navigation';
import { errorMessage } from '../../platform/data/errors';
import { mainRpc, mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';
import { JobLog, Obs, Section, StageDots } from './builder-parts';

const onBuilder = (path: string) => path.startsWith('/business-builder');

export function ProductPage() {
  const search = useSearch({ strict: false }) as { dir?: string };
  return <BusinessBuilderGate>{search.dir ? <ProductView key={search.dir} dir={search.dir} /> : null}</BusinessBuilderGate>;
}

function ProductView({ dir }: { dir: string }) {
  const { t } = useI18n();
  const jobs = mainRpc.businessBuilder.jobs.useQuery({ dir }, { refetchInterval: (query) => (query.state.data?.some((job) => job.status === 'running') ? 500 : 3_000) });
  const running = jobs.data?.some((job) => job.status === 'running') ?? false;
  const product = mainRpc.businessBuilder.product.useQuery({ dir }, { refetchInterval: running ? 2_000 : 10_000 });
  const utils = mainRpc.useUtils();
  const refresh = () => {
    void utils.businessBuilder.jobs.invalidate({ dir });
    void utils.businessBuilder.product.invalidate({ dir });
  };
  if (product.error) {
    return (
      <main className="p-8 text-sm text-destructive" data-product-error>
        {errorMessage(product.error)}
      </main>
    );
  }
  const snapshot = product.data;
  return (
    <main data-product-page={snapshot ? 'ready' : 'loading'} data-product-dir={dir} className="mx-auto flex h-full w-full max-w-4xl flex-col gap-6 overflow-auto p-8">
      <div className="flex items-center gap-2">
        <WayBackButton inPage={onBuilder} />
        <h1 className="m-0 text-lg font-semibold">{snapshot?.name || snapshot?.slug || dir}</h1>
        {snapshot ? <StageDots stages={snapshot.stages} /> : null}
        <div className="ml-auto">
          <EngineSelect />
        </div>
      </div>
      <p className="m-0 -mt-4 truncate text-xs text-muted-foreground">{dir}</p>
      {snapshot ? <Standing product={snapshot} /> : null}
      <Section title={t('businessBuilder.jobs')} id="jobs">
        {(jobs.data ?? []).length === 0 ? <p className="m-0 text-sm text-muted-foreground">{t('businessBuilder.noJobs')}</p> : null}
        {(jobs.data ?? []).map((job) => (
          <JobLog key={job.id} job={job} />
        ))}
      </Section>
      {snapshot ? <ProvisioningPlan product={snapshot} /> : null}
      {snapshot ? <StopPoints product={snapshot} onStarted={refresh} /> : null}
      {snapshot ? <Streams product={snapshot} onStarted={refresh} /> : null}
      {snapshot?.ledgerMarkdown ? (
        <Section title={t('businessBuilder.ledger')} id="ledger">
          <pre className="m-0 max-h-72 overflow-auto whitespace-pre-wrap rounded-md border border-border p-2 text-xs">{snapshot.ledgerMarkdown}</pre>
        </Section>
      ) : null}
      {snapshot && snapshot.screenshots.length > 0 ? (
        <Section title={t('businessBuilder.screenshots')} id="screenshots">
          <div className="grid grid-cols-3 gap-2">
            {snapshot.screenshots.map((shot) => (
              <img key={shot.name} src={shot.dataUrl} alt={shot.name} title={shot.name} className="w-full rounded border border-border" />
            ))}
          </div>
        </Section>
      ) : null}
    </main>
  );
}

function Standing({ product }: { product: ProductSnapshot }) {
  const { t } = useI18n();
  const standing = productStanding(product);
  return (
    <Section title={t('businessBuilder.standing')} id="standing">
      <div className="grid grid-cols-2 gap-3 text-xs">
        <div data-standing="passed">
          <div className="mb-1 font-semibold">{t('businessBuilder.passed')}</div>
          {standing.passed.length ? standing.passed.join(', ') : '—'}
        </div>
        <div data-standing="blocked">
          <div className="mb-1 font-semibold">{t('businessBuilder.deployBlockedBy')}</div>
          {standing.deployBlockedBy.length ? standing.deployBlockedBy.join(', ') : '—'}
        </div>
        <div data-standing="skipped" className="col-span-2">
          <div className="mb-1 font-semibold">{t('businessBuilder.skipped')}</div>
          {standing.skipped.map((item) => `${item.item} (${item.why})`).join(', ') || '—'}
        </div>
      </div>
    </Section>
  );
}

/** What provisioning will do, which of the founder's credentials each step still lacks, and how each step ran. */
function ProvisioningPlan({ product }: { product: ProductSnapshot }) {
  const { t } = useI18n();
  const steps = provisioningPlan(product.stages);
  if (steps.length === 0) return null;
  return (
    <Section title={t('businessBuilder.provisioningPlan')} id="plan">
      <ul className="m-0 flex list-none flex-col gap-1.5 p-0 text-xs">
        {steps.map((step) => (
          <li key={step.stage} data-plan-step={step.stage} data-plan-status={step.status ?? 'not-run'} className="flex flex-col gap-0.5 rounded-md border border-border p-2">
            <div className="flex items-center gap-2">
              <span className="font-mono font-semibold">{step.stage}</span>
              <span className="text-muted-foreground">{step.service}</span>
              <span className={cn('ml-auto', step.status === 'failed' && 'font-semibold text-destructive')}>{step.status ?? t('businessBuilder.notRun')}</span>
            </div>
            <div>{step.does}</div>
            {step.missing.length > 0 ? <div className="text-muted-foreground">{t('businessBuilder.planNotSet', { names: step.missing.join(', ') })}</div> : null}
            {step.status === 'failed' && step.reason ? (
              <div data-plan-reason className="text-destructive">
                {step.reason}
              </div>
            ) : null}
          </li>
        ))}
      </ul>
    </Section>
  );
}

interface DomainDetails {
  approvedPrice: string;
  firstName: string;
  lastName: string;
  autoRenew: boolean;
}

function StopPoints({ product, onStarted }: { product: ProductSnapshot; onStarted: () => void }) {
  const { t } = useI18n();
  const standing = productStanding(product);
  const open = STOP_POINTS.filter((point) => standing.decisions.includes(point.action));
  const [confirming, setConfirming] = useState<string | null>(null);
  const [pending, setPending] = useState(false);
  const [domain, setDomain] = useState<DomainDetails>({ approvedPrice: '', firstName: '', lastName: '', autoRenew: false });

  const confirm = async (action: string) => {
    const params = action === 'domain' ? { approvedPrice: domain.approvedPrice.trim(), firstName: domain.firstName.trim(), lastName: domain.lastName.trim(), ...(domain.autoRenew ? { autoRenew: true } : {}) } : {};
    setPending(true);
    try {
      const builder = mainRpcClient().businessBuilder;
      const approval = await builder.approve.mutate({ dir: product.dir, action, params });
      await builder.runStop.mutate({ dir: product.dir, action, params, token: approval.token });
      setConfirming(null);
      onStarted();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setPending(false);
    }
  };

  return (
    <Section title={t('businessBuilder.stopPoints')} id="stop-points">
      {open.length === 0 ? <p className="m-0 text-sm text-muted-foreground">{t('businessBuilder.noStopPoints')}</p> : null}
      <div className="flex flex-wrap gap-2">
        {open.map((point) => (
          <Button key={point.action} size="sm" variant="outline" data-stop-point={point.action} onClick={() => setConfirming(point.action)}>
            {point.action}
          </Button>
        ))}
      </div>
      <Dialog open={confirming !== null} onOpenChange={(next) => !next && !pending && setConfirming(null)}>
        <DialogContent data-stop-point-dialog={confirming ?? ''}>
          <DialogHeader>
            <DialogTitle>{t('businessBuilder.stopPointTitle', { action: confirming ?? '' })}</DialogTitle>
            <DialogDescription>{t(confirming === 'domain' ? 'businessBuilder.stopPointDomain' : 'businessBuilder.stopPointBody', { product: product.name || product.slug })}</DialogDescription>
          </DialogHeader>
          {confirming === 'domain' ? (
            <div className="grid grid-cols-2 gap-3">
              <div className="col-span-2 flex flex-col gap-1">
                <Label htmlFor="bb-price">{t('businessBuilder.approvedPrice')}</Label>
                <Input id="bb-price" data-domain-price value={domain.approvedPrice} onChange={(e) => setDomain({ ...domain, approvedPrice: e.target.value })} placeholder="12.99" />
              </div>
              <div className="flex flex-col gap-1">
                <Label htmlFor="bb-first">{t('businessBuilder.firstName')}</Label>
                <Input id="bb-first" data-domain-first value={domain.firstName} onChange={(e) => setDomain({ ...domain, firstName: e.target.value })} />
              </div>
              <div className="flex flex-col gap-1">
                <Label htmlFor="bb-last">{t('businessBuilder.lastName')}</Label>
                <Input id="bb-last" data-domain-last value={domain.lastName} onChange={(e) => setDomain({ ...domain, lastName: e.target.value })} />
              </div>
              <label className="col-span-2 flex items-center gap-2 text-sm">
                <Checkbox data-domain-renew checked={domain.autoRenew} onCheckedChange={(checked) => setDomain({ ...domain, autoRenew: checked === true })} />
                {t('businessBuilder.autoRenew')}
              </label>
            </div>
          ) : null}
          <DialogFooter>
            <Button variant="outline" disabled={pending} onClick={() => setConfirming(null)}>
              {t('businessBuilder.cancel')}
            </Button>
            <Button data-stop-point-confirm disabled={pending} onClick={() => confirming && void confirm(confirming)}>
              {t('businessBuilder.confirmStopPoint', { action: confirming ?? '' })}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </Section>
  );
}

const ROLE_OF: Partial<Record<StreamAction, StreamAgentRole>> = { dispatch: 'worker', review: 'reviewer' };

function Streams({ product, onStarted }: { product: ProductSnapshot; onStarted: () => void }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const startAgent = useStartStreamAgent();
  const [pending, setPending] = useState<{ id: string; action: string } | null>(null);

  const run = async (stream: WorkStream, action: StreamAction | 'adversary-agent') => {
    setPending({ id: stream.id, action });
    try {
      const role = action === 'adversary-agent' ? 'adversary' : ROLE_OF[action];
      if (role) {
        const workspaceId = await startAgent({ dir: product.dir, productName: product.name || product.slug, stream, role });
        toast.success(t('businessBuilder.agentStarted', { id: stream.id }), { action: { label: t('businessBuilder.open'), onClick: () => void navigateToV2Workspace(workspaceId, navigate as never) } });
      } else {
        const step = stepOfAction(action as StreamAction);
        if (step) await mainRpcClient().businessBuilder.step.mutate({ dir: product.dir, id: stream.id, step });
      }
      onStarted();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setPending(null);
    }
  };

  if (product.streams.length === 0) return null;
  return (
    <Section title={t('businessBuilder.streams')} id="streams">
      <ul className="m-0 flex list-none flex-col gap-1 p-0">
        {product.streams.map((stream) => {
          const action = nextStreamAction(stream);
          const actionable = action !== null && action !== 'done' && action !== 'waiting' && action !== 'blocked';
          return (
            <li key={stream.id} data-stream={stream.id} data-next-action={action ?? ''} className="flex flex-wrap items-center gap-2 rounded-md border border-border px-3 py-2 text-sm">
              <span className="font-mono text-xs">{stream.id}</span>
              <span className="font-medium">{stream.title}</span>
              <span className="text-xs text-muted-foreground">{stream.status ?? ''}</span>
              <Obs label="result" value={stream.submittedResult} />
              <Obs label="review" value={stream.reviewerVerdict} />
              <Obs label="adversary" value={stream.adversaryVerdict} />
              <Obs label="acceptance" value={stream.coordinatorAcceptance} />
              <span className="ml-auto flex items-center gap-1">
                {actionable ? (
                  <Button size="xs" variant="outline" data-stream-action={action} disabled={pending !== null} onClick={() => void run(stream, action)}>
                    {pending?.id === stream.id && pending.action === action ? t('businessBuilder.working') : action}
                  </Button>
                ) : (
                  <span className="text-xs text-muted-foreground" data-stream-state={action ?? ''}>{action ?? ''}</span>
                )}
                {stream.status === 'submitted' && stream.reviewPresent ? (
                  <Button size="xs" variant="ghost" data-stream-action="adversary-agent" disabled={pending !== null} onClick={() => void run(stream, 'adversary-agent')}>
                    {t('businessBuilder.adversaryAgent')}
                  </Button>
                ) : null}
              </span>
            </li>
          );
        })}
      </ul>
    </Section>
  );
}
