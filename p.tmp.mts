/*
 * Times the writing of a large proposal as a docx document and prints the milliseconds.
 * `Packer.toBuffer` is wrapped before the writer is loaded, so each call to it prints its own
 * "pack" time, apart from the "total" of the whole write. Three proposals of 300 sections then
 * take their turns: plain text, text opening with a callout line and bullets, and text with bold
 * markers.
 */
import { Packer } from 'docx';
const orig = Packer.toBuffer;
(Packer as any).toBuffer = async (...a: any[]) => { const t = performance.now(); const r = await (orig as any).apply(Packer, a); console.log('pack', (performance.now()-t).toFixed(0)); return r; };
const { writeProposalDocx } = await import('./main/proposal/proposalDocx');
const { proposal, section, volume } = await import('./shared/proposal/fixtures');
const text = Array.from({length: 90}, (_, i) => 'word'+i).join(' ');
/**
 * Seven lines of 90 words give 630 words a section, so the 300 sections hold 189,000 words.
 */
const content = Array.from({length: 7}, () => text).join('\n');
const p = proposal({ title: 'x', volumes: [volume('v')], sections: Array.from({length: 300}, (_, i) => section('s'+i, { volumeId: 'v', position: i, heading: 'S'+i, content })) });
for (let i = 0; i < 3; i++) { const t = performance.now(); const b = await writeProposalDocx(p, { title: 'x', solicitationNumber: null, agency: null, subAgency: null }, { company: {} }); console.log('total', (performance.now()-t).toFixed(0), b.length); }
const p2 = proposal({ title: 'x', volumes: [volume('v')], sections: Array.from({length: 300}, (_, i) => section('s'+i, { volumeId: 'v', position: i, heading: 'S'+i, content: 'Strength: fast\n- a\n- b\n' + content })) });
for (let i = 0; i < 2; i++) { const t = performance.now(); const b = await writeProposalDocx(p2, { title: 'x', solicitationNumber: null, agency: null, subAgency: null }, { company: {} }); console.log('with callouts', (performance.now()-t).toFixed(0), b.length); }
/**
 * The space in the pattern keeps word50 to word59 out, so one word a line is marked, 7 a section.
 */
const p3 = proposal({ title: 'x', volumes: [volume('v')], sections: Array.from({length: 300}, (_, i) => section('s'+i, { volumeId: 'v', position: i, heading: 'S'+i, content: content.replace(/word5 /g, '**word5** ') })) });
for (let i = 0; i < 2; i++) { const t = performance.now(); const b = await writeProposalDocx(p3, { title: 'x', solicitationNumber: null, agency: null, subAgency: null }, { company: {} }); console.log('with bold', (performance.now()-t).toFixed(0), b.length); }
