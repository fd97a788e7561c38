import { PasscodeCover } from '#/parental/PasscodeCover';
import { passcodeMatches } from './accountRows';

/** The passcode asked before a locked account opens: over the whole screen, Back or "Cancel" closes it. */
export function AccountPasscode({
  title,
  onOpen,
  onCancel,
}: {
  title: string;
  onOpen: () => void;
  onCancel: () => void;
}) {
  return (
    <PasscodeCover
      hint={`${title} is locked`}
      onSubmit={async (code) => {
        const ok = await passcodeMatches(code);
        if (ok) onOpen();
        return ok;
      }}
      onCancel={onCancel}
      testID="account-passcode"
    />
  );
}
