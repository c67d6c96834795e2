// Sign in, sign up and password reset: thin pages over the authentication service.

import { useRef, useState, type KeyboardEvent } from 'react';
import { Box, Button, TextField } from '@mui/material';
import GMobiledata from '@mui/icons-material/GMobiledata';
import { useService } from '../../app-services';
import { useNavigator } from '../../navigation/navigation-context';
import { PmAsyncButton } from '../../pm-ui/components';
import { useWatch } from '../../pm-core/use-watch';
import { useShown } from '../../pm-core/use-shown';
import { AuthError, AuthFrame, finishSignIn, replacePage } from './auth-frame';

const emailInput = {
  autoCorrect: 'off',
  autoCapitalize: 'none',
  spellCheck: false,
  inputMode: 'email',
} as const;

/** The address field of all three pages, kept clear of the keyboard's corrections. */
function EmailField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <TextField
      label="Email"
      type="email"
      autoComplete="email"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: emailInput }}
    />
  );
}

function useFinish() {
  const shown = useShown();
  const auth = useService('PmAuthService');
  const repository = useService('TambersRepository');
  const navigator = useNavigator();
  return (ok: boolean) => finishSignIn(ok, { shown, auth, repository, navigator });
}

export function SignInScreen() {
  const auth = useWatch(useService('PmAuthService'));
  const navigator = useNavigator();
  const finish = useFinish();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const submit = useRef<HTMLDivElement>(null);
  // The keyboard's done key presses the button itself, so it shows the same progress and guard.
  const onDone = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    submit.current?.querySelector('button')?.click();
  };
  return (
    <AuthFrame title="Welcome back">
      <AuthError />
      <EmailField value={email} onChange={setEmail} />
      <TextField
        label="Password"
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={onDone}
        slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
      />
      <Box ref={submit} sx={{ display: 'contents' }}>
        <PmAsyncButton
          label="Sign in"
          action={async () => finish(await auth.signInWithEmail(email, password))}
        />
      </Box>
      {auth.googleAvailable && (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<GMobiledata />}
          onClick={() => void auth.signInWithGoogle().then(finish)}
          sx={{ height: 48 }}
        >
          Continue with Google
        </Button>
      )}
      <Button variant="text" onClick={() => navigator.push('/reset')}>
        Forgot your password?
      </Button>
      <Button variant="text" onClick={() => replacePage(navigator, '/signup')}>
        New to Tambers? Create an account
      </Button>
    </AuthFrame>
  );
}

export function SignUpScreen() {
  const auth = useService('PmAuthService');
  const navigator = useNavigator();
  const finish = useFinish();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <AuthFrame title="Create your account">
      <AuthError />
      <TextField
        label="Display name"
        autoComplete="nickname"
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <EmailField value={email} onChange={setEmail} />
      <TextField
        label="Password"
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        slotProps={{ htmlInput: { autoCorrect: 'off', spellCheck: false } }}
      />
      <PmAsyncButton
        label="Sign up"
        action={async () => finish(await auth.signUpWithEmail(email, password, name))}
      />
      <Button variant="text" onClick={() => replacePage(navigator, '/signin')}>
        Already have an account? Sign in
      </Button>
    </AuthFrame>
  );
}

export function ResetPasswordScreen() {
  const auth = useService('PmAuthService');
  const shown = useShown();
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  return (
    <AuthFrame title="Reset your password" keepError>
      <AuthError />
      {sent && <Box sx={{ textAlign: 'center' }}>Check your inbox for the reset link.</Box>}
      <EmailField value={email} onChange={setEmail} />
      <PmAsyncButton
        label="Send reset link"
        action={async () => {
          const ok = await auth.sendPasswordReset(email);
          // A later failure hides the confirmation again.
          if (shown.current) setSent(ok);
        }}
      />
    </AuthFrame>
  );
}
