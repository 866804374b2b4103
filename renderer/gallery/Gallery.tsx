/**
 * Every common control on one page, with live state, so that developers see how they look and
 * behave together. Nothing here reaches the back end: saves and AI jobs are simulated.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { FileText, Inbox, Plus, RefreshCw, Save, Search, Trash2 } from 'lucide-react';
import {
  compactMoney,
  dueLabel,
  fmtDate,
  fmtTimestamp,
  formatCentsPlain,
  formatCentsRounded,
  pct,
} from '../lib/format';
import { addDays, localDayOf } from '../../shared/days';
import { TONES } from '../lib/tone';
import { useToast } from '../lib/toast';
import {
  AiButton,
  AiTag,
  Badge,
  Button,
  Card,
  CellArea,
  Checkbox,
  DateInput,
  EmptyState,
  Field,
  IconButton,
  IntInput,
  Modal,
  MoneyInput,
  PageHeader,
  PercentInput,
  QtyInput,
  RateInput,
  Segmented,
  Select,
  Spinner,
  Stat,
  Tabs,
  TextArea,
  TextInput,
} from '../ui';
import { AutosaveDemo } from './AutosaveDemo';
import { AiDemo } from './AiDemo';
import { WizardDemo } from './WizardDemo';

/**
 * Lays its children out in one line through the row class; the cards use it to group variants of a
 * control.
 */
function Row({ children }: { children: ReactNode }) {
  return <div className="row">{children}</div>;
}

function Caption({ children }: { children: ReactNode }) {
  return <div className="gallery__caption">{children}</div>;
}

/**
 * Counts from the user's local calendar day, so the samples keep their distance from today
 * whenever the page is opened. A negative number gives a day in the past: -3 is three days ago.
 */
function daysFromToday(n: number): string {
  return addDays(localDayOf(new Date()), n);
}

/**
 * One checkbox drives the busy state of three buttons in the first row: Save workup, Add line and
 * Suggest sections. Cancel, Delete and the small buttons don't receive it, so both looks can be
 * compared side by side. None of the buttons has a click handler.
 */
function ButtonsCard() {
  const [busy, setBusy] = useState(false);
  return (
    <Card
      title="Buttons"
      subtitle="Five variants, two sizes; busy and disabled ignore clicks"
      actions={<Checkbox checked={busy} onChange={setBusy} label="Busy" />}
    >
      <Row>
        <Button variant="primary" icon={Save} busy={busy}>
          Save workup
        </Button>
        <Button icon={Plus} busy={busy}>
          Add line
        </Button>
        <Button variant="ghost">Cancel</Button>
        <Button variant="danger" icon={Trash2}>
          Delete
        </Button>
        <AiButton busy={busy}>Suggest sections</AiButton>
      </Row>
      <Row>
        <Button size="sm" variant="primary">
          Primary
        </Button>
        <Button size="sm">Secondary</Button>
        <Button size="sm" variant="ghost">
          Ghost
        </Button>
        <Button size="sm" variant="danger">
          Danger
        </Button>
        <AiButton size="sm">Draft</AiButton>
        <Button size="sm" disabled>
          Disabled
        </Button>
        <IconButton title="Refresh" icon={RefreshCw} />
        <IconButton title="Search" icon={Search} size="sm" />
      </Row>
    </Card>
  );
}

/**
 * Draws one badge for each entry of TONES, so a tone added to that list appears here without a
 * change to this card; the subtitle's list of names is plain text and has to be edited by hand.
 * The AI tags show three cases: no confidence, a confidence alone, and a confidence with an accept
 * handler that does nothing.
 */
function BadgesCard() {
  // The offsets cover a day gone by, today, and three distances ahead, to bring out the different
  // deadline labels. They must stay distinct, because the resulting day is also the React key of
  // its entry. A day for which dueLabel gives nothing is drawn with its date alone, without a
  // badge.
  const dues = [-3, 0, 5, 12, 40].map((n) => ({
    day: daysFromToday(n),
    label: dueLabel(daysFromToday(n)),
  }));
  return (
    <Card title="Badges and tones" subtitle="neutral, navy, gold, green, red, amber and ai">
      <Row>
        {TONES.map((tone) => (
          <Badge key={tone} tone={tone} title={`Tone ${tone}`}>
            {tone}
          </Badge>
        ))}
      </Row>
      <Row>
        <AiTag />
        <AiTag confidenceBp={8750} />
        <AiTag confidenceBp={6200} onAccept={() => {}} />
      </Row>
      <Caption>Deadline labels</Caption>
      <Row>
        {dues.map(({ day, label }) => (
          <span key={day} className="gallery__due">
            <span className="num">{fmtDate(day)}</span>
            {label && <Badge tone={label.tone}>{label.text}</Badge>}
          </span>
        ))}
      </Row>
    </Card>
  );
}

/**
 * Three controls hold separate states, so choosing in one leaves the others where they are. The
 * Period control is the exception: its value is fixed at base and its handler is empty, so a click
 * doesn't move it. The tab badges include a zero next to 3 and 12, and tabs with no badge at all,
 * which keeps "none given" and "zero" both in view.
 */
function NavigationCard() {
  // The starting value has to be the id of one of the tabs below, as the value is matched by id
  // and not by position.
  const [tab, setTab] = useState('overview');
  const [small, setSmall] = useState('all');
  const [decision, setDecision] = useState('go');
  return (
    <Card title="Tabs and segmented choices">
      <Tabs
        value={tab}
        onChange={setTab}
        tabs={[
          { id: 'overview', label: 'Overview' },
          { id: 'capture', label: 'Capture', badge: 3 },
          { id: 'pricing', label: 'Pricing' },
          { id: 'proposal', label: 'Proposal', badge: 0 },
          { id: 'documents', label: 'Documents', badge: 12 },
        ]}
      />
      <div className="gallery__spaced">
        <Tabs
          size="sm"
          value={small}
          onChange={setSmall}
          tabs={[
            { id: 'all', label: 'All' },
            { id: 'open', label: 'Open', badge: 7 },
            { id: 'closed', label: 'Closed' },
          ]}
        />
      </div>
      <Row>
        <Segmented
          ariaLabel="Gate decision"
          value={decision}
          onChange={setDecision}
          options={[
            { value: 'go', label: 'Go', tone: 'green', title: 'Pursue and move on' },
            { value: 'conditional', label: 'Conditional', tone: 'amber' },
            { value: 'nogo', label: 'No-go', tone: 'red' },
            { value: 'defer', label: 'Defer', tone: 'neutral' },
          ]}
        />
        <Segmented
          ariaLabel="Period"
          value="base"
          onChange={() => {}}
          options={[
            { value: 'base', label: 'Base' },
            { value: 'op1', label: 'Option 1' },
            { value: 'op2', label: 'Option 2' },
          ]}
        />
      </Row>
    </Card>
  );
}

/**
 * Has no state: the figures are fixed samples. Three tiles pass their amount through compactMoney,
 * while Overdue hands over ready text, which shows that Stat takes a value already formatted. The
 * tone is chosen here for each tile and isn't worked out from the number.
 */
function FiguresCard() {
  return (
    <Card title="Figures" subtitle="compactMoney on tiles; the value's tone carries the meaning">
      <div className="gallery__stats">
        <Stat label="Pipeline value" value={compactMoney(4_812_500_000)} sub="14 open pursuits" />
        <Stat
          label="Weighted"
          value={compactMoney(1_297_340_000)}
          tone="gold"
          sub="at the pursuits' pWin"
        />
        <Stat label="Won this year" value={compactMoney(86_000_000)} tone="green" sub="3 awards" />
        <Stat label="Overdue" value="2" tone="red" sub="deliverables" />
      </div>
    </Card>
  );
}

/**
 * Each field keeps its value in its own state and gets it back on the next draw, so what is seen
 * is what the input reported. The two date fields also print their value through fmtDate as the
 * hint, which makes a wrong or missing report visible at once.
 */
function FieldsCard() {
  const [title, setTitle] = useState('Base-wide network refresh');
  const [notes, setNotes] = useState(
    'Incumbent is on a bridge contract. The agency asked industry about cloud-hosted voice in the RFI.',
  );
  const [role, setRole] = useState('prime');
  // Null stands for no date; the type allows it because a date field can be emptied. The start is
  // 12 days ahead, so the sample doesn't age.
  const [due, setDue] = useState<string | null>(daysFromToday(12));
  // A day and a clock time joined by T, in local terms with no zone, to go with the field's
  // withTime. The same fmtDate call serves this form and the plain day above.
  const [site, setSite] = useState<string | null>(`${daysFromToday(4)}T10:30`);
  const [watch, setWatch] = useState(true);
  return (
    <Card title="Form fields" subtitle="Text, choice and date inputs report on every change">
      <div className="form-grid">
        <Field label="Title" hint="As the notice gives it">
          <TextInput value={title} onChange={setTitle} placeholder="Opportunity title" />
        </Field>
        <Field label="Our role">
          <Select
            value={role}
            onChange={setRole}
            placeholder="Choose a role…"
            options={[
              { value: 'prime', label: 'Prime' },
              { value: 'sub', label: 'Subcontractor' },
              { value: 'jv', label: 'Joint venture' },
            ]}
          />
        </Field>
        <Field label="Response due" hint={fmtDate(due)}>
          <DateInput value={due} onChange={setDue} />
        </Field>
        <Field label="Site visit" hint={fmtDate(site)}>
          <DateInput value={site} onChange={setSite} withTime />
        </Field>
        <Field label="Notes" className="span-all">
          <TextArea value={notes} onChange={setNotes} rows={2} />
        </Field>
        <div className="span-all">
          <Checkbox
            checked={watch}
            onChange={setWatch}
            label="Watch this solicitation for changes"
          />
        </div>
      </div>
    </Card>
  );
}

/**
 * The inputs exchange whole numbers in a fixed unit, so no fraction is held in floating point.
 * Each hint prints the stored number beside the field, which lets a developer check the scaling
 * and see that the number changes only once the edit is reported, not at each key.
 */
function FixedCard() {
  // Cents: 123456 is 1,234.56 in dollars.
  const [money, setMoney] = useState<number>(123456);
  // Ten-thousandths of a dollar: 1234567 is 123.4567, two decimals finer than the amount above.
  // The two scales must not be mixed.
  const [rate, setRate] = useState<number>(1234567);
  // Basis points, a hundredth of a percent each: 1250 is 12.5%.
  const [percent, setPercent] = useState<number>(1250);
  // Thousandths of a unit: 2500 is 2.5 hours.
  const [qty, setQty] = useState<number>(2500);
  // A plain count, and the one field here that may be null. The hint tests it with ?? and not with
  // ||, so a count of 0 is printed as 0 and only null becomes "none".
  const [count, setCount] = useState<number | null>(12);
  return (
    <Card
      title="Fixed-point inputs"
      subtitle="Report only when the field is left or Enter is pressed; Escape drops the edit"
    >
      <div className="form-grid">
        <Field label="Amount" hint={`Stored: ${money} cents`}>
          <MoneyInput value={money} onChange={setMoney} />
        </Field>
        <Field label="Hourly rate" hint={`Stored: ${rate} (ten-thousandths)`}>
          <RateInput value={rate} onChange={setRate} />
        </Field>
        <Field label="Fee" hint={`Stored: ${percent} bp = ${pct(percent)}`}>
          <PercentInput value={percent} onChange={setPercent} />
        </Field>
        <Field label="Hours" hint={`Stored: ${qty} thousandths`}>
          <QtyInput value={qty} onChange={setQty} />
        </Field>
        <Field label="Head count" hint={`Stored: ${count ?? 'none'}`}>
          <IntInput value={count} onChange={setCount} nullable placeholder="Not given" />
        </Field>
      </div>
    </Card>
  );
}

/**
 * One row of the sample grid. The numbers use the scales of the fixed-point inputs that edit them,
 * so a new row must be given in those units.
 */
interface Line {
  id: string;
  item: string;
  /**
   * Thousandths: 14000 means 14 boxes.
   */
  qty: number;
  /**
   * Cents for one whole unit: 48900 is 489.00.
   */
  unit: number;
  /**
   * Basis points: 1500 is 15%.
   */
  markup: number;
}

/**
 * Holds all rows in one array, and each cell reports through change with the id of its row. The
 * extension is worked out while drawing and not stored, so it can't fall out of step with quantity
 * and price. The third row is left blank to show the placeholder and zero values.
 */
function GridCard() {
  const [lines, setLines] = useState<Line[]>([
    { id: 'a', item: 'Cat 6A plenum cable, 1000 ft box', qty: 14000, unit: 48900, markup: 1500 },
    {
      id: 'b',
      item: 'Wireless access point, Wi-Fi 7, with mounting kit',
      qty: 42000,
      unit: 118500,
      markup: 1200,
    },
    { id: 'c', item: '', qty: 0, unit: 0, markup: 0 },
  ]);
  // Copies only the row whose id matches and keeps the other row objects as they are. It works
  // from the list React passes in, so two changes in a row both survive. An id that isn't in the
  // list changes no row.
  const change = (id: string, patch: Partial<Line>) =>
    setLines((list) => list.map((l) => (l.id === id ? { ...l, ...patch } : l)));
  // Thousandths times cents gives thousandths of a cent, hence the division by 1000. For the cable
  // that is 14000 × 48900 / 1000 = 684600 cents, or 6,846.00. Rounding comes last and yields whole
  // cents: 1500 × 333 / 1000 = 499.5 becomes 500. The markup takes no part in it.
  const extension = (l: Line) => Math.round((l.qty * l.unit) / 1000);
  return (
    <Card title="Grid rows" subtitle="Cell look: quiet until pointed at or focused">
      <table className="grid-table">
        <thead>
          <tr>
            <th style={{ width: '46%' }}>Item</th>
            <th className="num">Qty</th>
            <th className="num">Unit price</th>
            <th className="num">Markup</th>
            <th className="num">Extension</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((l) => (
            <tr key={l.id}>
              <td>
                <CellArea
                  aria-label="Item"
                  value={l.item}
                  placeholder="Describe the item"
                  onChange={(item) => change(l.id, { item })}
                />
              </td>
              <td>
                <QtyInput
                  cell
                  aria-label="Qty"
                  value={l.qty}
                  onChange={(qty) => change(l.id, { qty })}
                />
              </td>
              <td>
                <MoneyInput
                  cell
                  aria-label="Unit price"
                  value={l.unit}
                  onChange={(unit) => change(l.id, { unit })}
                />
              </td>
              <td>
                <PercentInput
                  cell
                  aria-label="Markup"
                  value={l.markup}
                  onChange={(markup) => change(l.id, { markup })}
                />
              </td>
              <td className="num static">{formatCentsPlain(extension(l))}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Card>
  );
}

/**
 * The toast buttons need the ToastProvider that main.tsx puts around the gallery. The dialog is a
 * sample of the frame: Cancel, Add competitor and the modal's own closing all just set open to
 * false, and its fields have fixed values with empty handlers, so nothing typed there is kept.
 */
function FeedbackCard() {
  const toast = useToast();
  const [open, setOpen] = useState(false);
  return (
    <Card
      title="Toasts and dialogs"
      subtitle="At most four toasts; errors stay 9 seconds, the rest 5"
    >
      <Row>
        <Button onClick={() => toast.success('Pricing workup saved.')}>Success</Button>
        <Button
          onClick={() =>
            toast.error('This workup was changed elsewhere. Reload it to see the latest version.')
          }
        >
          Error
        </Button>
        <Button onClick={() => toast.info('Reminders are on for 3 deadlines this week.')}>
          Info
        </Button>
        <Button onClick={() => toast.ai('AI suggested 6 compliance requirements.')}>AI</Button>
        <Button variant="primary" onClick={() => setOpen(true)}>
          Open a dialog
        </Button>
      </Row>
      <Modal
        open={open}
        title="Add a competitor"
        onClose={() => setOpen(false)}
        footer={
          <>
            <Button variant="ghost" onClick={() => setOpen(false)}>
              Cancel
            </Button>
            <Button variant="primary" onClick={() => setOpen(false)}>
              Add competitor
            </Button>
          </>
        }
      >
        <div className="form-grid">
          <Field label="Company" className="span-all">
            <TextInput value="" onChange={() => {}} placeholder="e.g. Northwind Federal" />
          </Field>
          <Field label="Threat">
            <Select
              value=""
              onChange={() => {}}
              placeholder="Choose…"
              options={[{ value: 'high', label: 'High' }]}
            />
          </Field>
        </div>
      </Modal>
    </Card>
  );
}

/**
 * Puts both states next to each other without any loading behind them: the spinner turns for as
 * long as the page is open, and the button of the empty state has no handler.
 */
function StatesCard() {
  return (
    <Card title="Empty and loading states">
      <div className="gallery__two">
        <EmptyState
          icon={Inbox}
          title="No documents yet"
          body="Add the solicitation, its amendments and drawings; their text is read once, when added."
          action={<Button icon={FileText}>Add documents</Button>}
        />
        <div className="gallery__spinner">
          <Spinner />
        </div>
      </div>
    </Card>
  );
}

/**
 * Pairs the text of a call with its result, so the output of each formatter can be read against
 * its input. The samples lean to the edges: a negative amount, a value just below a round hundred
 * million, and null.
 */
function FormatsCard() {
  // The left text is typed by hand and isn't derived from the call on the right, so both halves
  // must be changed together. The left text is also the row's React key and has to be unique. The
  // timestamp row is evaluated anew at each draw of the card.
  const rows: [string, string][] = [
    ['pct(1250)', pct(1250)],
    ['formatCentsRounded(123450)', formatCentsRounded(123450)],
    ['formatCentsPlain(-123456)', formatCentsPlain(-123456)],
    ['compactMoney(99_999_999)', compactMoney(99_999_999)],
    ['compactMoney(100_000_000_000)', compactMoney(100_000_000_000)],
    ['fmtDate("2026-01-05T15:05")', fmtDate('2026-01-05T15:05')],
    ['fmtTimestamp(now)', fmtTimestamp(new Date().toISOString())],
    ['pct(null)', pct(null)],
  ];
  return (
    <Card title="Text forms">
      <table className="grid-table">
        <tbody>
          {rows.map(([call, text]) => (
            <tr key={call}>
              <td className="static gallery__code">{call}</td>
              <td className="static num">{text}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Card>
  );
}

/**
 * Keeps no state of its own: each card owns what it shows, so an edit in one redraws that card and
 * not the page. A new sample is added by placing its card in the grid. WizardDemo stands among the
 * header's actions because all it shows until opened is a button.
 */
export function Gallery() {
  return (
    <main className="gallery">
      <PageHeader
        title="Control gallery"
        subtitle="Stelvane Desktop — the common controls every screen is built from"
        actions={
          <>
            <WizardDemo />
            <Button variant="primary" icon={Plus}>
              New pursuit
            </Button>
          </>
        }
      />
      <div className="gallery__grid">
        <ButtonsCard />
        <BadgesCard />
        <NavigationCard />
        <FiguresCard />
        <FieldsCard />
        <FixedCard />
        <GridCard />
        <AutosaveDemo />
        <AiDemo />
        <FeedbackCard />
        <StatesCard />
        <FormatsCard />
      </div>
    </main>
  );
}
