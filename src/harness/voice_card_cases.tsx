// The voice advice card hosted as the tutor's homework review or lesson feedback page
// hosts it, over the real voice endpoints of the local back-end, with a switch that
// plays the "video" as the page's player would. The query names the host and the record:
// ?case=voice-card&platform=ios|android&host=homework|feedback&id=<record id>&token=<login>
// [&voiceId=&content=&voiceLen=&editable=0]
import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { TutorFeedbackService } from '../api/tutor/tutor_feedback_service';
import { TutorHomeworkService } from '../api/tutor/tutor_homework_service';
import { bytesToBase64, documentsDirectory, fileStore } from '../platform/files';
import { webPermissionsForTesting } from '../platform/web/permissions_web';
import { speechWebHost } from '../platform/web/speech_web_host';
import { AppState } from '../state/app_state';
import { useListenable } from '../state/change_notifier';
import { MediaControlProvider, MediaControlState } from '../state/media_control_state';
import { SharedPreferenceManager } from '../store/shared_preference_manager';
import { useDialogHost } from '../view/common/dialog_host';
import { VoiceContentView } from '../view/media/voice_content_view';
import { VoiceAdviceHost, type KeptAdvice } from '../view/tutor/voice_advice_host';

/** One request of the page as the page's own clock saw it. */
export interface NetEvent {
  /**
   * For a fetch this comes from the init argument, with GET when it names none; for an
   * XMLHttpRequest it is the method as given to open.
   */
  method: string;
  /** Path and query. */
  url: string;
  sent: number;
  /**
   * Null while the request is pending. A fetch that rejects leaves it null for good, while an
   * XMLHttpRequest that fails on the network gets a time here and status 0.
   */
  answered: number | null;
  status: number | null;
}

/** An alert message that showed, with the page's times of its coming and going. */
export interface AlertEvent {
  text: string;
  shown: number;
  /**
   * Null for as long as the message is still on the page.
   */
  gone: number | null;
}

/** What the browser test drives through `window.__voiceCase`. */
export interface VoiceCardHarness {
  speech: typeof speechWebHost;
  permissions: typeof webPermissionsForTesting;
  /** Every advice the card reported to the host, in order. */
  callbacks: KeptAdvice[];
  net: NetEvent[];
  alerts: AlertEvent[];
  /**
   * Reads the live media state at each call, so two calls can differ; the result is a plain copy
   * that doesn't follow later changes.
   */
  media(): {
    recording: boolean;
    playing: boolean;
    hasVoice: boolean;
    voiceLen: number;
    videoPlaying: boolean;
  };
  documentsDirectory(): Promise<string>;
  /** The file's bytes as base64, or null when there is none. */
  readFile(path: string): Promise<string | null>;
}

declare global {
  interface Window {
    __voiceCase?: VoiceCardHarness;
  }
}

/** Notes every request with the page's clock, so a test can read waits that a fake clock set. */
function watchRequests(net: NetEvent[]): void {
  // Bound to the window because the browser's fetch throws when called with another receiver.
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    // The three input forms (string, URL, Request) are brought to one absolute address. Only path
    // and query are kept from it, so "/a?b=1" and the same address with its host are noted alike.
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      location.href,
    );
    const event: NetEvent = {
      method: init?.method ?? 'GET',
      url: url.pathname + url.search,
      sent: Date.now(),
      answered: null,
      status: null,
    };
    // Noted before the wait, so a request still under way is already visible and the list keeps
    // the order of sending. The fields below are filled into this same object later.
    net.push(event);
    const response = await original(input, init);
    event.answered = Date.now();
    event.status = response.status;
    return response;
  };
  // Uploads go through XMLHttpRequest, whose events show the body going out.
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  // Method and address are known only in open, the body's departure only in send; this map carries
  // the first to the second. The weak keys let finished requests be collected.
  const opened = new WeakMap<XMLHttpRequest, { method: string; url: string }>();
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL) {
    const address = new URL(String(url), location.href);
    // Opening the same object again replaces its entry, so send notes the latest address.
    opened.set(this, { method, url: address.pathname + address.search });
    // eslint-disable-next-line prefer-rest-params
    return open.apply(this, arguments as unknown as Parameters<typeof open>);
  } as typeof open;
  XMLHttpRequest.prototype.send = function (
    this: XMLHttpRequest,
    body?: Document | XMLHttpRequestBodyInit | null,
  ) {
    // Nothing is found for a request opened before the wrappers were installed; it is still sent,
    // but not noted.
    const request = opened.get(this);
    if (request) {
      // The spread makes a new event for each send, so an object that is opened and sent twice
      // gives two entries.
      const event: NetEvent = { ...request, sent: Date.now(), answered: null, status: null };
      net.push(event);
      // Answered when the head comes, as a fetch resolves.
      this.addEventListener('readystatechange', () => {
        // The state passes through 2 (head received), 3 and 4. State 1 is dropped by the first
        // test, 2 sets the time, and 3 and 4 are dropped by the second, so the time of the head
        // isn't overwritten by the end of the body.
        if (this.readyState < XMLHttpRequest.HEADERS_RECEIVED || event.answered !== null) return;
        event.answered = Date.now();
        event.status = this.status;
      });
    }
    return send.call(this, body);
  };
}

/** Notes the alert messages as they come and go. */
function watchAlerts(alerts: AlertEvent[]): void {
  // The alerts now showing, by element. An entry stops a later scan from noting the same alert
  // twice; its removal on closing lets a reused element count as a new alert.
  const open = new Map<Element, AlertEvent>();
  const look = () => {
    for (const alert of document.querySelectorAll('ion-alert')) {
      if (open.has(alert) || alert.classList.contains('overlay-hidden')) continue;
      const text = alert.querySelector('.alert-message')?.textContent ?? '';
      // An alert may be in the page before its text is. It isn't entered in the map here, so the
      // next change in the page looks at it again, and its shown time is that of the text.
      if (text === '') continue;
      const event: AlertEvent = { text, shown: Date.now(), gone: null };
      open.set(alert, event);
      alerts.push(event);
    }
    // Covers both ways of going: the element taken out of the document, or kept and hidden by
    // class. Deleting the current entry while iterating a Map is allowed.
    for (const [alert, event] of open) {
      if (!alert.isConnected || alert.classList.contains('overlay-hidden')) {
        event.gone = Date.now();
        open.delete(alert);
      }
    }
  };
  // Class changes are observed because hiding an alert may alter nothing else, and character data
  // because the message may arrive late. The callback runs after the current script's changes, so
  // an alert that comes and goes within one script run isn't seen.
  new MutationObserver(look).observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
    characterData: true,
  });
}

/** As the review and feedback pages do once their record has come. */
function recordLoaded(media: MediaControlState, voiceLen: number, hasVoice: boolean): void {
  media.voiceLen = voiceLen;
  media.hasVoice = hasVoice;
}

/** As the page's video player does when its video starts, or when the person pauses it. */
function switchVideo(media: MediaControlState): void {
  if (media.videoPlaying) media.videoPlaying = false;
  else media.configState(false, false, true);
}

function MediaReadout({ media }: { media: MediaControlState }) {
  useListenable(media);
  // The names serve both as keys of the media state and as the text shown. With recording and
  // hasVoice set and a length of 12 the line reads "recording hasVoice · 12"; with no flag set it
  // starts with "idle".
  const flags = ['recording', 'playing', 'hasVoice', 'videoPlaying', 'processing'] as const;
  return (
    <div data-testid="vc-media" style={{ fontSize: 11, color: '#666' }}>
      {flags.filter((f) => media[f]).join(' ') || 'idle'} · {media.voiceLen}
    </div>
  );
}

function VoiceCardCase() {
  // Kept in state so the object stays the same across renders; it is a dependency of the effect
  // below, which would otherwise run again after each render.
  const [query] = useState(() => new URLSearchParams(location.search));
  // Anything but "feedback" means homework. This one value decides the title, the endpoints, the
  // name given to the host and the length limit of 400 or 600.
  const kind = query.get('host') === 'feedback' ? 'feedback' : 'homework';
  const recordId = query.get('id') ?? '';
  const voiceId = query.get('voiceId') ?? '';
  const content = query.get('content') ?? '';
  const voiceLen = Number(query.get('voiceLen') ?? 0);
  const editable = query.get('editable') !== '0';
  const dialogHost = useDialogHost();
  // One media state for the whole page: the card, the video switch, the readout and the harness
  // all work on this object, which is how starting the "video" can reach the card.
  const [media] = useState(() => new MediaControlState());
  // The initialiser runs once per mount, so fetch isn't wrapped again on re-renders. It comes
  // before the host is built and before the effect, so requests made from there on are noted.
  const [harness] = useState<VoiceCardHarness>(() => {
    const made: VoiceCardHarness = {
      speech: speechWebHost,
      permissions: webPermissionsForTesting,
      callbacks: [],
      net: [],
      alerts: [],
      media: () => ({
        recording: media.recording,
        playing: media.playing,
        hasVoice: media.hasVoice,
        voiceLen: media.voiceLen,
        videoPlaying: media.videoPlaying,
      }),
      documentsDirectory,
      // Existence is asked first, so a missing file gives null without a read being tried.
      readFile: async (path) =>
        (await fileStore().exists(path)) ? bytesToBase64(await fileStore().read(path)) : null,
    };
    watchRequests(made.net);
    watchAlerts(made.alerts);
    window.__voiceCase = made;
    return made;
  });
  const [host] = useState(() => {
    const homework = new TutorHomeworkService();
    const feedback = new TutorFeedbackService();
    const endpoints =
      kind === 'feedback'
        ? {
            // An upload is filed under the record from the query, whereas a download needs only
            // the voice's own id.
            uploadVoice: (type: string, name: string, path: string) =>
              feedback.uploadVoice(recordId, type, name, path),
            downloadVoice: (id: string, savePath: string) => feedback.downloadVoice(id, savePath),
          }
        : {
            uploadVoice: (type: string, name: string, path: string) =>
              homework.uploadVoice(recordId, type, name, path),
            downloadVoice: (id: string, savePath: string) => homework.downloadVoice(id, savePath),
          };
    const made = new VoiceAdviceHost(
      kind === 'feedback' ? 'TutorFeedbackView' : 'TutorHomeworkView',
      endpoints,
      dialogHost,
      {
        content,
        voiceFileId: voiceId,
        voiceLen,
      },
    );
    // The host's own callback is held before the property is replaced; calling made.callback
    // inside the wrapper would call the wrapper itself without end.
    const report = made.callback;
    made.callback = (...args) => {
      report(...args);
      // Taken after the host has handled the report, so the entry holds the advice as that report
      // left it. The copy keeps earlier entries from changing when the advice object does.
      harness.callbacks.push({ ...made.advice });
    };
    return made;
  });
  // Holds the card back until the token and the record's voice values are set, so its first render
  // already finds them.
  const [ready, setReady] = useState(false);
  const [shown, setShown] = useState(true);
  useListenable(media);

  // The order matters: preferences are initialised before the token is stored, and the media state
  // is filled before the card may mount. The marker on the body comes last, as the sign that a
  // test can begin.
  useEffect(() => {
    void (async () => {
      await SharedPreferenceManager.init();
      await AppState.setToken(query.get('token') ?? '');
      recordLoaded(media, voiceLen, voiceId !== '');
      setReady(true);
      document.body.dataset.voiceCardReady = 'true';
    })();
    // Runs when the whole page unmounts, since the dependencies all come from values fixed at
    // mount. Closing just the card leaves the media state alive for the readout.
    return () => media.dispose();
  }, [media, query, voiceId, voiceLen]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{kind === 'feedback' ? '课后反馈' : '作业点评'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 10, background: '#f2f2f2', minHeight: '100%' }}>
          <div
            data-testid="vc-video"
            style={{
              height: 120,
              marginBottom: 10,
              borderRadius: 5,
              background: media.videoPlaying ? '#24305e' : '#3c3c3c',
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <button data-testid="vc-video-switch" onClick={() => switchVideo(media)}>
              {media.videoPlaying ? '暂停视频' : '播放视频'}
            </button>
          </div>
          {ready && shown ? (
            <MediaControlProvider value={media}>
              <VoiceContentView
                voiceId={voiceId}
                content={content}
                voiceLen={voiceLen}
                maxLength={kind === 'feedback' ? 400 : 600}
                editable={editable}
                downloadVoice={host.downloadVoice}
                uploadVoice={host.uploadVoice}
                callback={host.callback}
              />
            </MediaControlProvider>
          ) : null}
          <MediaReadout media={media} />
          <button data-testid="vc-close" onClick={() => setShown(false)}>
            关闭卡片
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

export const voiceCardCases = {
  'voice-card': VoiceCardCase,
};
