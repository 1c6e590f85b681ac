/*
 * Starts an export on a tap and shows how far it has come. A single `phase` value drives the
 * button, the progress bar and the status text: it goes from idle to running, then to done or
 * cancelled, or back to idle after a failure. While running, the export's callback replaces the
 * phase with each new progress. Toasts are shown even if the page has been left, but the phase is
 * set from the export's results only while the page is mounted.
 */
import { IonContent, IonPage, IonProgressBar } from '@ionic/react';
import { useState } from 'react';
import { Log } from '../../log';
import { EXPORT_TITLE, type ExportProgress } from '../../tool/export';
import { AppBar } from '../app/AppBar';
import { useMounted } from '../app/Navigator';
import { toast } from '../app/toast';
import { Fab } from '../controls/Fab';
import { SwitchLine } from '../controls/Switch';
import './ExportPage.css';

export const EXPORT_DONE = '导出完成';
export const EXPORT_FAILED = '导出失败';

/**
 * `progress` stays undefined until the first callback, and `missing` exists only once the export
 * is done.
 */
type Phase =
  | { kind: 'idle' }
  | { kind: 'running'; progress: ExportProgress | undefined }
  | { kind: 'done'; missing: number }
  | { kind: 'cancelled' };

function progressText(phase: Phase): string {
  switch (phase.kind) {
    case 'running':
      // With 3 of 12 done the text ends in （3/12）; before the first callback there are no numbers
      // to show.
      return phase.progress
        ? `正在导出……（${phase.progress.done}/${phase.progress.total}）`
        : '正在读取数据……';
    case 'done':
      return phase.missing > 0
        ? `${EXPORT_DONE}，有${phase.missing}个文件已不在手机上，未能导出`
        : EXPORT_DONE;
    case 'cancelled':
      return '已取消分享';
    case 'idle':
      return '';
  }
}

/**
 * "导出数据": everything of the phone in one ZIP, handed to the share sheet on
 * Android and downloaded in the browser. This page and the export's libraries are
 * loaded only when it is opened.
 */
export function ExportPage() {
  const mounted = useMounted();
  const [pictures, setPictures] = useState(false);
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const running = phase.kind === 'running';

  const start = async () => {
    if (running) return;
    setPhase({ kind: 'running', progress: undefined });
    try {
      // The import sits inside the try, so a module that fails to load is reported like a failed
      // export.
      const { runExport } = await import('../../tool/export');
      const outcome = await runExport({ pictures }, (progress) => {
        if (mounted.current) setPhase({ kind: 'running', progress });
      });
      // A cancelled share leaves before the success toast.
      if (outcome.result === 'cancelled') {
        if (mounted.current) setPhase({ kind: 'cancelled' });
        return;
      }
      toast(EXPORT_DONE);
      if (mounted.current) setPhase({ kind: 'done', missing: outcome.missing });
    } catch (error) {
      Log.error('export', 'the export failed', error);
      toast(EXPORT_FAILED);
      // Idle enables the button again and empties the status line, so the toast is what tells the
      // user of the failure.
      if (mounted.current) setPhase({ kind: 'idle' });
    }
  };

  // At 3 of 12 the bar gets the value 0.25; undefined makes it indeterminate.
  const progress = phase.kind === 'running' ? phase.progress : undefined;
  return (
    <IonPage id="export-page">
      <AppBar title={EXPORT_TITLE} />
      <IonContent className="grey-page">
        <div className="export-card">
          <div className="export-what">
            <p>
              清单和记录：一个CSV表格和一个Excel表格，内容相同（每条记录一行，带所属清单的信息，时间均为北京时间）。
            </p>
            <p>轨迹：每条轨迹一个GPX文件和一个KML文件。</p>
            <p>全部打包为一个以日期命名的ZIP文件。</p>
          </div>
          <SwitchLine
            title="包含照片"
            checked={pictures}
            onChange={(checked) => running || setPictures(checked)}
          />
        </div>
        <div className="export-status" role="status" aria-live="polite">
          {running && (
            <IonProgressBar
              className="export-progress"
              aria-label="导出进度"
              {...(progress ? { value: progress.done / progress.total } : { type: 'indeterminate' as const })}
            />
          )}
          <span>{progressText(phase)}</span>
        </div>
        <div className="export-start">
          <Fab label={running ? '正在导出' : '开始导出'} disabled={running} onPressed={() => void start()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
