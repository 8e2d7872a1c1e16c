import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel, { type InputLabelProps } from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import FormControl, { useFormControl } from '@mui/material/FormControl';
import Typography from '@mui/material/Typography';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import KeyOutlinedIcon from '@mui/icons-material/VpnKeyOutlined';
import { AppUser } from '../models/app_user';
import { AuthApiService } from '../services/auth_api_service';
import { sessionToken } from '../services/session';
import { failureText } from '../services/failure_text';
import { useEntryPages } from '../navigation/entry_pages';
import { useNavigator } from '../navigation/navigator';
import { useMounted } from '../navigation/use_mounted';
import { AppThemeTokens, brandGreen, textMuted, white } from '../theme/app_theme_tokens';
import { brandFilledButtonSx } from '../widgets/bordered_dialog';
import { BrandTitle } from '../widgets/brand_title';
import { LoadingView } from '../widgets/loading_view';
import { ScreenBackground } from '../widgets/screen_background';
import { OnDemandTooltip } from '../widgets/on_demand_tooltip';

/** Focused or holding text (autofill included): only then does the label float. */
function useFloatedLabel(): boolean {
  const control = useFormControl();
  return Boolean(control?.focused || control?.filled);
}

// The toolkit keeps a label floated whenever a leading icon is present; these let it rest
// inside the empty field beside the icon (hiding the hint) until the field is focused or filled.
function FloatingLabel(props: InputLabelProps) {
  const floated = useFloatedLabel();
  return <InputLabel {...props} shrink={floated} sx={floated ? undefined : { transform: 'translate(46px, 16px) scale(1)' }} />;
}

/**
 * An outlined field of the login card, built from the toolkit's parts rather than its all-purpose
 * text field, which would bring the select and its menus into the first code a visitor loads.
 */
function LoginField({
  label,
  startIcon,
  endAdornment,
  ...input
}: Omit<OutlinedInputProps, 'label' | 'startAdornment' | 'notched'> & { label: string; startIcon: ReactNode }) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth>
      <FloatingLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </FloatingLabel>
      <FloatingOutlinedInput
        {...input}
        id={id}
        label={label}
        startAdornment={<InputAdornment position="start">{startIcon}</InputAdornment>}
        endAdornment={endAdornment}
      />
    </FormControl>
  );
}

function FloatingOutlinedInput(props: OutlinedInputProps) {
  return <OutlinedInput {...props} notched={useFloatedLabel()} />;
}

export function LoginScreen() {
  const navigator = useNavigator();
  const entryPages = useEntryPages();
  // The home page's code is fetched while the user types and while the server checks the password.
  const preloadHome = entryPages.prepareHome;
  const isMounted = useMounted();
  const [auth] = useState(() => new AuthApiService());
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const busyRef = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  // A reload keeps the tab's session: check it with the server before showing the form.
  const [resuming, setResuming] = useState(() => sessionToken() !== undefined);
  const resumeStarted = useRef(false);

  useEffect(() => {
    if (!resuming || resumeStarted.current) return;
    resumeStarted.current = true;
    const goOn = async () => {
      try {
        const session = await auth.resume();
        if (session && isMounted()) {
          const user = AppUser.of({ id: session.userId, username: session.username, email: session.email, isAdmin: session.admin });
          navigator.pushReplacement(entryPages.home(user, session.admin));
          return;
        }
      } catch (error) {
        // A token the server turned away is gone by now; any other failure leaves it for the next try.
        if (isMounted() && sessionToken() !== undefined) navigator.showSnackBar(failureText(error));
      }
      if (!isMounted()) return;
      if (sessionToken() === undefined) navigator.showSnackBar('로그인이 만료되었습니다. 다시 로그인하세요.');
      setResuming(false);
    };
    void goOn();
  }, [auth, entryPages, isMounted, navigator, resuming]);

  const _login = async () => {
    if (busyRef.current) return;
    const name = username.trim();
    const secret = password.trim();
    if (name === '') {
      navigator.showSnackBar('아이디를 입력하세요.');
      return;
    }
    if (secret === '') {
      navigator.showSnackBar('비밀번호를 입력하세요.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    preloadHome();
    try {
      const response = await auth.login(name, secret);
      if (response.ok) {
        const user = AppUser.of({ id: response.userId, username: response.username, email: response.email, isAdmin: response.admin });
        if (!isMounted()) return;
        navigator.pushReplacement(entryPages.home(user, response.admin));
      } else if (isMounted()) {
        navigator.showSnackBar('로그인에 실패했습니다.');
      }
    } catch (error) {
      if (isMounted()) navigator.showSnackBar(failureText(error));
    } finally {
      busyRef.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void _login();
  };

  return (
    <ScreenBackground
      appBar={
        <AppBar position="sticky">
          <Toolbar>
            <BrandTitle variant="login" />
          </Toolbar>
        </AppBar>
      }
    >
      {resuming ? (
        <LoadingView />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2.5 }}>
          <Card elevation={0} sx={{ width: '100%', maxWidth: 460, borderRadius: '20px', border: `1px solid ${AppThemeTokens.cardBorderColorStrong}` }}>
            <Box component="form" noValidate onSubmit={submit} sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Box
                  aria-hidden
                  sx={{
                    width: 38,
                    height: 38,
                    borderRadius: '12px',
                    bgcolor: AppThemeTokens.accentSoft,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    flexShrink: 0,
                  }}
                >
                  <LockOutlinedIcon sx={{ color: brandGreen }} />
                </Box>
                <Box>
                  <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800 }}>
                    안전한 로그인
                  </Typography>
                  <Typography sx={{ color: textMuted, fontSize: 14 }}>계정 정보를 입력하고 Tavrin을 시작하세요.</Typography>
                </Box>
              </Box>
              <LoginField
                label="아이디"
                placeholder="username"
                value={username}
                onChange={(e) => setUsername(e.target.value)}
                onFocus={preloadHome}
                autoComplete="username"
                startIcon={<PersonOutlineIcon />}
                inputProps={{
                  autoCapitalize: 'none',
                  enterKeyHint: 'next',
                  onKeyDown: (e: React.KeyboardEvent) => {
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      passwordRef.current?.focus();
                    }
                  },
                }}
              />
              <LoginField
                label="비밀번호"
                type={passwordHidden ? 'password' : 'text'}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                onFocus={preloadHome}
                inputRef={passwordRef}
                autoComplete="current-password"
                startIcon={<KeyOutlinedIcon />}
                endAdornment={
                  <InputAdornment position="end">
                    <OnDemandTooltip title={passwordHidden ? '비밀번호 표시' : '비밀번호 숨기기'}>
                      <IconButton
                        aria-label={passwordHidden ? '비밀번호 표시' : '비밀번호 숨기기'}
                        onClick={() => setPasswordHidden((hidden) => !hidden)}
                        edge="end"
                      >
                        {passwordHidden ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
                      </IconButton>
                    </OnDemandTooltip>
                  </InputAdornment>
                }
                inputProps={{ enterKeyHint: 'done', autoCorrect: passwordHidden ? 'off' : 'on', spellCheck: !passwordHidden }}
              />
              <Button
                type="submit"
                variant="contained"
                disabled={busy}
                fullWidth
                sx={{ ...brandFilledButtonSx, height: 48, borderRadius: '12px', '&.Mui-disabled': { opacity: 0.7 } }}
              >
                {busy ? <CircularProgress size={18} thickness={2 * (44 / 18)} sx={{ color: white }} aria-label="로그인 중" /> : '로그인'}
              </Button>
            </Box>
          </Card>
        </Box>
      )}
    </ScreenBackground>
  );
}
