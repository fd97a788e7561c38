import { PasscodeCover } from './PasscodeCover';

/** Asks for the passcode over the screen before a locked category opens. */
export function CategoryPasscode({
  onSubmit,
  onCancel,
}: {
  onSubmit(code: string): Promise<boolean>;
  onCancel(): void;
}) {
  return (
    <PasscodeCover
      hint="This category is locked"
      onSubmit={onSubmit}
      onCancel={onCancel}
      testID="category-passcode"
      cancelTestID="category-passcode-cancel"
    />
  );
}
