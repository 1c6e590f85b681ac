import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import * as account from '../../api/account';
import { Server } from '../../holders/Server';
import { UserProfile } from '../../holders/UserProfile';
import { Icon } from '../app/Icon';
import type { IconName } from '../app/icons';
import { Navigator, useMounted, useRoute } from '../app/Navigator';
import { resultToast } from '../app/resultToast';
import { hideCurrentSnackBar, showSnackBar, toast } from '../app/toast';
import { TextField } from '../controls/TextField';
import {
  FIELDS_OF_MODE,
  modeOf,
  validateLoginForm,
  type LoginField,
  type LoginMode,
  type LoginValues,
} from './loginForm';
import { LOGIN_PICTURES, type LoginPicture } from './loginPictures';
import './LoginPage.css';
import { registerReset } from '../../holders/resets';

/** The seconds between two SMS requests. */
export const RESEND_SECONDS = 60;

/**
 * The state of the login screen that outlives one opening of it: the
 * login/register mode and the resend countdown. While the screen is closed the
 * countdown does not tick; it goes on when the screen opens again.
 */
export class LoginPageState {
  static _isLoginForm = true;
  static _canSend = true;
  static _countdown = RESEND_SECONDS;
  static _timer: ReturnType<typeof setInterval> | undefined;

  private static revision = 0;
  private static readonly listeners = new Set<() => void>();

  static subscribe(listener: () => void): () => void {
    LoginPageState.listeners.add(listener);
    return () => LoginPageState.listeners.delete(listener);
  }

  static snapshot(): number {
    return LoginPageState.revision;
  }

  static changed(): void {
    LoginPageState.revision += 1;
    for (const listener of LoginPageState.listeners) listener();
  }

  /** One tick a second; at 0 sending is allowed again and the count is back at 60. */
  static _startTimer(): void {
    LoginPageState.stopTimer();
    LoginPageState._timer = setInterval(() => {
      LoginPageState._countdown -= 1;
      LoginPageState.changed();
      if (LoginPageState._countdown === 0) {
        LoginPageState.stopTimer();
        LoginPageState._canSend = true;
        LoginPageState._countdown = RESEND_SECONDS;
        LoginPageState.changed();
      }
    }, 1000);
  }

  static stopTimer(): void {
    if (LoginPageState._timer !== undefined) clearInterval(LoginPageState._timer);
    LoginPageState._timer = undefined;
  }

  /** After a successful login, registration or reset the next code may be asked for at once. */
  static endCountdown(): void {
    LoginPageState.stopTimer();
    LoginPageState._canSend = true;
    LoginPageState.changed();
  }

  /** Tests start each case as a fresh run of the app. */
  static reset(): void {
    LoginPageState.stopTimer();
    LoginPageState._isLoginForm = true;
    LoginPageState._canSend = true;
    LoginPageState._countdown = RESEND_SECONDS;
    LoginPageState.changed();
  }
}

const EMPTY: LoginValues = { name: '', email: '', phone: '', password: '', confirm: '', code: '' };

interface RowSpec {
  icon: IconName;
  label: string;
  hint: string;
  type: 'text' | 'email' | 'tel' | 'password';
  inputmode: 'text' | 'email' | 'tel' | 'numeric';
  autocomplete: 'username' | 'email' | 'tel' | 'current-password' | 'new-password' | 'one-time-code';
}

const ROWS: Readonly<Record<LoginField, RowSpec>> = {
  name: {
    icon: 'person',
    label: '用户名',
    hint: '输入用户名',
    type: 'text',
    inputmode: 'text',
    autocomplete: 'username',
  },
  email: {
    icon: 'email',
    label: '电子邮箱',
    hint: '输入一个有效的电子邮箱地址',
    type: 'email',
    inputmode: 'email',
    autocomplete: 'email',
  },
  phone: {
    icon: 'phone',
    label: '电话号码',
    hint: '输入您的电话号码',
    type: 'tel',
    inputmode: 'tel',
    autocomplete: 'tel',
  },
  password: {
    icon: 'lock',
    label: '密码',
    hint: '输入您的密码',
    type: 'password',
    inputmode: 'text',
    autocomplete: 'current-password',
  },
  confirm: {
    icon: 'lock',
    label: '确认密码',
    hint: '再次输入您的密码',
    type: 'password',
    inputmode: 'text',
    autocomplete: 'new-password',
  },
  code: {
    icon: 'code',
    label: '验证码',
    hint: '输入验证码（6位数字）',
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'one-time-code',
  },
};

/** A picture of the screen's decoration; `priority`: the largest, which the first paint waits for. */
function LoginPictureView({
  picture,
  className,
  priority = false,
}: {
  picture: LoginPicture;
  className: string;
  priority?: boolean;
}) {
  return (
    <picture className="login-picture">
      <source type="image/webp" srcSet={picture.webp} sizes={picture.sizes} />
      <img
        className={className}
        src={picture.fallback}
        width={picture.width}
        height={picture.height}
        alt=""
        decoding="async"
        fetchPriority={priority ? 'high' : 'auto'}
      />
    </picture>
  );
}

function FormRow({
  field,
  value,
  error,
  onChange,
  mode,
}: {
  field: LoginField;
  value: string;
  error: string | undefined;
  onChange: (value: string) => void;
  mode: LoginMode;
}) {
  const row = ROWS[field];
  const autocomplete = field === 'password' && mode !== 'login' ? 'new-password' : row.autocomplete;
  return (
    <div className="login-row" data-field={field}>
      <TextField
        icon={<Icon name={row.icon} />}
        label={row.label}
        hint={row.hint}
        type={row.type}
        inputMode={row.inputmode}
        autoComplete={autocomplete}
        value={value}
        error={error}
        onChange={onChange}
      />
    </div>
  );
}

/**
 * Log in, register, or find the password, on one form. `fromStartup`: the app's
 * first screen, which a login replaces by what `shell` makes (the navigation
 * shell; given by start-up, so this screen need not import the shell that
 * itself opens it); otherwise the screen was opened from the mine tab and a
 * login closes it with true.
 */
export function LoginPage({
  fromStartup,
  shell,
  notice,
}: {
  fromStartup: boolean;
  shell?: () => ReactNode;
  /** Said above the form (at start-up, that the system emptied the phone's store). */
  notice?: string;
}) {
  useSyncExternalStore(LoginPageState.subscribe, LoginPageState.snapshot);
  const route = useRoute<boolean>();
  const mounted = useMounted();
  const [isFinding, setFinding] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);
  const [values, setValues] = useState<LoginValues>(EMPTY);
  const [errors, setErrors] = useState<Partial<Record<LoginField, string>>>({});
  const requireCode = useRef(false);
  // What the last save took from the fields (_name, _email, _phone, _password, _smsCode).
  const saved = useRef<LoginValues>(EMPTY);

  const mode = modeOf(LoginPageState._isLoginForm, isFinding);

  // A countdown that was running when an earlier opening closed goes on from where it stood.
  useEffect(() => {
    if (!LoginPageState._canSend) LoginPageState._startTimer();
    return () => LoginPageState.stopTimer();
  }, []);

  const validate = (withCode: boolean): boolean => {
    const messages = validateLoginForm(mode, values, withCode);
    setErrors(messages);
    return Object.keys(messages).length === 0;
  };

  const save = () => {
    saved.current = values;
  };

  const _toggleFormMode = () => {
    LoginPageState._isLoginForm = !LoginPageState._isLoginForm;
    setErrors({});
    LoginPageState.changed();
  };

  const _toggleFindingMode = () => {
    setFinding((finding) => !finding);
    setErrors({});
  };

  const finishLoading = () => {
    if (mounted.current) setLoading(false);
  };

  const _login = async () => {
    const { phone, password } = saved.current;
    const result = await account.login(Server.client, phone, password);
    finishLoading();
    // The user object is stored as the answer is read; a user that cannot be read
    // is the app's fault as much as the network's, and both are said.
    const taken = resultToast(result, {
      refused: (message) => `登录失败，${message}。`,
      status: '登录失败，请检查网络。',
      failed: ['登录失败，应用错误。', '登录失败，请检查网络。'],
      ok: '登录成功。',
    });
    if (!taken) return;
    // The shell shows only once the profile is on the device: a crash right after
    // the login must not come back to an empty login screen.
    await UserProfile.flush();
    LoginPageState.endCountdown();
    if (!mounted.current) return;
    if (fromStartup && shell) Navigator.replaceRoot(shell());
    else route?.pop(true);
  };

  const _register = async () => {
    const { phone, password, name, email, code } = saved.current;
    const result = await account.register(Server.client, { phone, password, name, email, smsCode: code });
    const registered = resultToast(result, {
      ok: '注册成功，现在可以登录了。',
      refused: (message) => `注册失败，${message}。`,
      failed: '注册失败，请检查网络。',
    });
    if (registered) {
      LoginPageState.endCountdown();
      if (!LoginPageState._isLoginForm) _toggleFormMode();
    }
    finishLoading();
  };

  const _find = async () => {
    const { phone, password, code } = saved.current;
    const result = await account.resetPassword(Server.client, { phone, password, smsCode: code });
    const reset = resultToast(result, {
      ok: '找回密码成功，请用新密码登录。',
      refused: (message) => `找回密码失败，${message}。`,
      failed: '找回密码失败，请检查网络。',
    });
    if (reset) {
      LoginPageState.endCountdown();
      if (mounted.current) setFinding(false);
    }
    finishLoading();
  };

  const _submitForm = () => {
    requireCode.current = true;
    if (!validate(requireCode.current)) return;
    save();
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setLoading(true);
    requireCode.current = false;
    if (mode === 'find') void _find();
    else if (mode === 'login') void _login();
    else void _register();
  };

  const _sendSMS = async () => {
    // Asking for a code never needs a code: after a submission that failed for an
    // empty code field, the user could otherwise never get one.
    if (sending || !validate(false)) return;
    save();
    setSending(true);
    const result = await account.sendSmsCode(
      Server.client,
      saved.current.phone,
      mode === 'find' ? 'find' : 'register',
    );
    const sent = resultToast(result, {
      refused: (message) => `发送失败，${message}。`,
      failed: '注册失败，请检查网络。',
    });
    if (sent) {
      // The code is tied to this session; the registration or reset that follows carries it.
      UserProfile.session = result.data;
      toast('短信发送成功，请及时查收。');
      requireCode.current = true;
      if (mounted.current) {
        hideCurrentSnackBar();
        LoginPageState._canSend = false;
        LoginPageState._countdown = RESEND_SECONDS;
        LoginPageState.changed();
        LoginPageState._startTimer();
      }
    }
    if (mounted.current) setSending(false);
  };

  const setValue = (field: LoginField) => (value: string) =>
    setValues((before) => ({ ...before, [field]: value }));

  const fields = FIELDS_OF_MODE[mode];
  const mainLabel = mode === 'find' ? '找回密码' : mode === 'login' ? '登录' : '注册';

  return (
    <IonPage id="login-page" data-from-startup={fromStartup}>
      <IonContent className="login-content" scrollY>
        <div className="login-stack">
          <LoginPictureView picture={LOGIN_PICTURES.background} className="login-background" priority />
          <LoginPictureView picture={LOGIN_PICTURES.header} className="login-header" />
          {route !== undefined && (
            <button type="button" className="login-back" aria-label="返回" onClick={() => route.back()}>
              <Icon name="arrowBack" />
            </button>
          )}
          <div className="login-card">
            {notice !== undefined && (
              <p className="login-notice" role="alert">
                {notice}
              </p>
            )}
            <form
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                _submitForm();
              }}
            >
              {fields.map((field) =>
                field === 'code' ? (
                  <div key={field} className="login-code-row">
                    <FormRow
                      field={field}
                      value={values.code}
                      error={errors.code}
                      onChange={setValue(field)}
                      mode={mode}
                    />
                    {LoginPageState._canSend ? (
                      <IonButton
                        fill="outline"
                        size="small"
                        className="login-send"
                        disabled={sending}
                        onClick={() => void _sendSMS()}
                      >
                        发送验证码
                      </IonButton>
                    ) : (
                      <button
                        type="button"
                        className="login-send login-send-waiting"
                        onClick={() => showSnackBar('请勿频繁发送短信。', 4000)}
                      >
                        {`${LoginPageState._countdown}秒后重试`}
                      </button>
                    )}
                  </div>
                ) : (
                  <FormRow
                    key={field}
                    field={field}
                    value={values[field]}
                    error={errors[field]}
                    onChange={setValue(field)}
                    mode={mode}
                  />
                ),
              )}
              <div className="login-gap" />
              <IonButton expand="block" type="submit" className="login-main">
                {mainLabel}
              </IonButton>
              <div className="login-links">
                {mode === 'login' && (
                  <>
                    <IonButton fill="clear" size="small" onClick={_toggleFormMode}>
                      没有账号，去注册
                    </IonButton>
                    <span className="login-links-gap" />
                    <IonButton fill="clear" size="small" onClick={_toggleFindingMode}>
                      忘记密码？
                    </IonButton>
                  </>
                )}
                {mode === 'register' && (
                  <IonButton fill="clear" size="small" onClick={_toggleFormMode}>
                    已有账号，去登录
                  </IonButton>
                )}
                {mode === 'find' && (
                  <IonButton fill="clear" size="small" onClick={_toggleFindingMode}>
                    返回登录
                  </IonButton>
                )}
              </div>
              {isLoading && (
                <div className="login-progress">
                  <IonSpinner name="circular" aria-label="请稍候" />
                </div>
              )}
            </form>
          </div>
          <LoginPictureView picture={LOGIN_PICTURES.bottom} className="login-bottom" />
        </div>
      </IonContent>
    </IonPage>
  );
}

registerReset('screens', 'LoginPageState', () => LoginPageState.reset());
