/*
 * Fixes by exact value the carried tables and their order, the file name proposed for a title, and
 * the subject and text of the mail. The table lists are constants of the format module and the
 * rest comes from plain calls, so the tests set up no database and share no state. A table added
 * or moved, or a reworded mail, fails here until the expected value is changed with it.
 */
import { describe, expect, it } from 'vitest';
import { PURSUIT_TABLES, VIA_PROJECT, VIA_PROPOSAL, VIA_WORKUP, packageFilename } from './format';
import { pursuitEmail } from './mail';

describe('the carried tables', () => {
  it('are inserted parents first, in this order', () => {
    // Order is part of the check because the import keeps a row only when its owner was read
    // before it. With 'workup_bom' ahead of 'workups', every pricing line would be skipped.
    expect(PURSUIT_TABLES.map((t) => t.name)).toEqual([
      'opportunities',
      'opportunity_events',
      'capture_plans',
      'competitors',
      'contacts',
      'gate_decisions',
      'scorecards',
      'workups',
      'workup_bom',
      'workup_labor',
      'workup_costs',
      'workup_travel',
      'proposals',
      'proposal_volumes',
      'proposal_sections',
      'proposal_requirements',
      'proposal_reviews',
      'proposal_findings',
      'deliverables',
      'documents',
      'house_proposals',
      'opportunity_references',
      'opportunity_personnel',
      'opportunity_gsa',
      'co_questions',
      'co_submissions',
      'sam_watch',
      'solicitation_changes',
      'rfi_responses',
      'projects',
      'contracts',
      'contract_periods',
      'contract_mods',
      'contract_invoices',
      'project_tasks',
      'project_assignments',
      'project_rates',
      'takeoff_sheets',
      'takeoff_devices',
      'takeoff_settings',
    ]);
  });

  // These lists are filtered from the carried tables by `via`. 'proposal_findings' is absent from
  // the proposal's because its rows go by their review.
  it.each([
    ['a workup', VIA_WORKUP, ['workup_bom', 'workup_labor', 'workup_costs', 'workup_travel']],
    [
      'a proposal',
      VIA_PROPOSAL,
      ['proposal_volumes', 'proposal_sections', 'proposal_requirements', 'proposal_reviews'],
    ],
    ['the project', VIA_PROJECT, ['project_tasks', 'project_assignments', 'project_rates']],
  ])('name the tables reached through %s', (_what, tables, expected) => {
    expect(tables).toEqual(expected);
  });
});

describe('the proposed file name', () => {
  // A run of unusable characters becomes one hyphen, so "é" and the space after it give
  // "Caf-Renovation". A title with nothing usable falls back to "pursuit", and the limit of 80
  // characters leaves out the extension.
  it.each([
    ['Café Renovation – Phase 2', 'Caf-Renovation-Phase-2.stvp'],
    ['§§ ** //', 'pursuit.stvp'],
    ['  Roof -- repair\t  2026 ', 'Roof-repair-2026.stvp'],
    ['under_score ok', 'under_score-ok.stvp'],
    ['x'.repeat(100), `${'x'.repeat(80)}.stvp`],
    // One cleaning rule for every suggested name: a hyphen at either end goes.
    ['-Roof repair-', 'Roof-repair.stvp'],
    ['— —', 'pursuit.stvp'],
  ])('%j proposes %s', (title, name) => {
    expect(packageFilename(title)).toBe(name);
  });
});

describe('the mail that carries a pursuit file', () => {
  it('puts a note first and names the sender, the file and the way to open it', () => {
    const mail = pursuitEmail({
      title: 'Roof',
      sender: '  Dana  ',
      note: '  Have a look. ',
      filename: 'Roof.stvp',
    });
    expect(mail.subject).toBe('Stelvane pursuit: Roof');
    // Splitting at CRLF checks the line ends too: a bare line feed would leave two lines joined in
    // one element.
    expect(mail.body.split('\r\n')).toEqual([
      'Have a look.',
      '',
      'Dana sent you a pursuit from Stelvane Desktop: Roof',
      '',
      "To open it, double-click the attached file (Roof.stvp) — Stelvane Desktop opens and shows what's in it before anything is added.",
      'Or save the file, then in Stelvane Desktop go to Pipeline → Import pursuit.',
      '',
      "It contains the whole pursuit, including pricing. Please don't forward it outside the team.",
    ]);
  });

  it('leaves out a blank note and calls a nameless sender a colleague', () => {
    const { body } = pursuitEmail({ title: 'Roof', sender: ' ', note: ' \n ', filename: 'a.stvp' });
    // The check starts at the very first character, so a blank note may not leave even an empty
    // line behind.
    expect(body.startsWith('A colleague sent you a pursuit from Stelvane Desktop: Roof\r\n')).toBe(
      true,
    );
  });
});
