// The first-run setup page: proposes a home directory, lets the user pick another, and sends
// the accepted path to the main process.
import { Button, Card, Input, Space, Typography } from 'antd';
import { useEffect, useRef, useState, type JSX } from 'react';
import type { SetupNotice } from '../../shared/messages.js';
import { envConfigTexts, getTexts } from '../texts.js';
import { judgeSetupPath, setupNoticeText, setupPlatformName } from './setupPageRules.js';
import './EnvConfig.css';

const ERROR_ID = 'setup-path-error';

/** The page at route "/envConfig". */
export function EnvConfig(): JSX.Element {
  const [path, setPath] = useState('');
  const [pathLoaded, setPathLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<SetupNotice | null>(null);
  // Guards the one completion per load even when clicks arrive before the busy state renders.
  const completionSent = useRef(false);

  const showPath = (value: string): void => {
    setPath(value);
    setPathLoaded(true);
  };

  useEffect(() => {
    const api = window.envConfigApi;
    if (!api) return;
    api.getDefaultPath().then(
      (answer) => {
        if (typeof answer === 'string') showPath(answer);
      },
      // Without a default the page stays empty; the user can still pick a directory.
      () => undefined,
    );
    // An older bridge may not offer it; the page then simply says nothing about why.
    if (typeof api.getSetupNotice === 'function') {
      api.getSetupNotice().then(
        (answer) => setNotice(answer ?? null),
        () => undefined,
      );
    }
  }, []);

  const texts = getTexts(envConfigTexts);
  const { valid, errorText } = judgeSetupPath(path, pathLoaded, setupPlatformName(), texts);
  const noticeText = setupNoticeText(notice, texts);

  const changeDirectory = async (): Promise<void> => {
    let answer: string | null | undefined;
    try {
      answer = await window.envConfigApi?.openDirDialog();
    } catch {
      return;
    }
    if (typeof answer === 'string' && answer !== '') showPath(answer);
  };

  const confirm = (): void => {
    if (!valid || completionSent.current) return;
    const api = window.envConfigApi;
    if (!api) return;
    completionSent.current = true;
    setBusy(true);
    api.completeEnvSetup(path);
  };

  return (
    <div className="pelk-env">
      <Card className="pelk-env__card">
        <Typography.Title level={3}>{texts.title}</Typography.Title>
        <Typography.Paragraph type="secondary">{texts.description}</Typography.Paragraph>
        {noticeText && (
          <Typography.Paragraph type="warning" role="status" className="pelk-env__notice">
            {noticeText}
          </Typography.Paragraph>
        )}
        <Space.Compact block className="pelk-env__row">
          <Input.TextArea
            className="pelk-env__field"
            style={{ flex: '1 1 0', minWidth: 0, width: 0, resize: 'none' }}
            // The whole path stays visible: it wraps at any character instead of scrolling out of view.
            autoSize={{ minRows: 1 }}
            readOnly
            value={path}
            placeholder={texts.placeholder}
            aria-label={texts.placeholder}
            status={errorText ? 'error' : undefined}
            aria-invalid={errorText ? 'true' : 'false'}
            aria-describedby={errorText ? ERROR_ID : undefined}
          />
          <Button className="pelk-env__switch" style={{ flex: '0 0 auto', height: 'auto' }} onClick={() => void changeDirectory()}>
            {texts.switchButton}
          </Button>
        </Space.Compact>
        {errorText && (
          <Typography.Paragraph type="danger" id={ERROR_ID} role="alert" className="pelk-env__error" style={{ margin: 0 }}>
            {errorText}
          </Typography.Paragraph>
        )}
        <Button
          type="primary"
          block
          className="pelk-env__confirm"
          style={{ marginTop: 12, height: 'auto', minHeight: 32, whiteSpace: 'normal' }}
          disabled={!valid}
          loading={busy}
          onClick={confirm}
        >
          {texts.confirmButton}
        </Button>
      </Card>
    </div>
  );
}
