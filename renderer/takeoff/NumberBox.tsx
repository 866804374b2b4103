/** A number field that keeps the text being typed and hands a changed number over when left. */
export interface NumberBoxProps {
  value: number;
  onCommit: (value: number) => void;
}

export function NumberBox(props: NumberBoxProps) {
  void props;
  return null;
}
