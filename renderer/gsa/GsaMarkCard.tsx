/**
 * The "GSA schedule order" card of a pursuit's Overview tab. The GSA schedule library it reads is
 * not built yet, so for now the card only holds its place.
 */
import { NOT_BUILT_TEXT } from '../placeholders/NotBuilt';
import { Card } from '../ui';

export interface GsaMarkCardProps {
  opportunityId: string;
}

export function GsaMarkCard(_props: GsaMarkCardProps) {
  return (
    <Card title="GSA schedule order">
      <p className="muted">{NOT_BUILT_TEXT}</p>
    </Card>
  );
}
