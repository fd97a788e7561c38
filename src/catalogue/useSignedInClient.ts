import { useEffect, useState } from 'react';
import { getAuth } from '#/account/auth';
import { loginRoute } from '#/app/loginRoute';
import { useAppNavigation } from '#/app/navigation';
import { XtreamClient } from './xtreamClient';

/** A client for the stored sign-in, read when the screen opens; without one the screen gives way to sign-in. */
export function useSignedInClient(): XtreamClient | null {
  const navigation = useAppNavigation();
  const [client, setClient] = useState<XtreamClient | null>(null);
  useEffect(() => {
    let open = true;
    getAuth()
      .catch(() => null)
      .then((auth) => {
        if (!open) return;
        if (auth?.config) setClient(new XtreamClient(auth.config));
        else navigation.replace(loginRoute());
      });
    return () => {
      open = false;
    };
  }, [navigation]);
  return client;
}
