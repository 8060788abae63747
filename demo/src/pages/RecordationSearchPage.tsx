/*
 * Turns an encoded route parameter into a page that searches a room's recordings. The parameter is
 * decoded once and yields a language and a region; an effect applies both, pointing the shared API
 * client at that region's server, before the form appears. A submitted room number then goes
 * through that client, and the answer ends up either in the list or in the failure notice. A
 * parameter that can't be decoded stops all of this and leaves only the header and a notice.
 */
import { useEffect, useState } from 'react';
import { Link, useParams } from 'react-router';
import {
  Button,
  Input,
  Layout,
  LayoutHeader,
  Placeholder,
  SvgImg,
  changeLanguage,
  useTranslateInView,
} from '@lumeq/classroom-sdk';
import { HomeApi, type RecordationItem } from '../api/HomeApi';
import { demoServerAddress } from '../api/demoServerAddress';
import { webAddress } from '../launch/launchSetup';
import { joinFailureText } from '../launch/joinFlow';
import { setPageLanguage } from '../language';
import { ROOM_ID_PATTERN, decodeSearchParam, formatRecordationTime } from '../launch/recordations';
import { DemoLogo } from './DemoLogo';
import './demo.css';

/** Searches a room's recordings of the last hour and links each to its file. */
export function RecordationSearchPage() {
  const t = useTranslateInView();
  const { p } = useParams();
  // Decoded in the state initializer, so the object keeps one identity for the life of the page.
  // Decoding during each render could hand the effect below a new object every time and run it
  // again. A route parameter that changes while the page stays mounted is not read again.
  const [param] = useState(() => decodeSearchParam(p));
  const [ready, setReady] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [list, setList] = useState<readonly RecordationItem[]>([]);
  const [failure, setFailure] = useState('');
  const [searching, setSearching] = useState(false);

  // The language and the server address have to be in place before the first search, so the form
  // waits for this effect through `ready`. The client is shared, so the address stays set after
  // the page is left.
  useEffect(() => {
    if (!param) return;
    setPageLanguage(param.language, changeLanguage);
    HomeApi.shared.domain = demoServerAddress(param.region);
    setReady(true);
  }, [param]);

  // The previous failure is cleared at the start, so an old message doesn't stand beside a running
  // search. Only an answer replaces the list; a rejected request goes to `failure` instead.
  const search = async () => {
    setSearching(true);
    setFailure('');
    try {
      const { list: found } = await HomeApi.shared.getRecordations(searchText);
      // An answer whose `list` is missing or is no array counts as no recordings, because the
      // rendering below calls `length` and `map` on it.
      setList(Array.isArray(found) ? found : []);
    } catch (error) {
      setFailure(joinFailureText(error));
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the button
      // disabled for good.
      setSearching(false);
    }
  };

  // Built once here because both the notice for a bad address and the search page show it.
  const header = (
    <LayoutHeader className="home-page-header">
      <div className="header-left">
        <DemoLogo />
        <span className="header-left-title">{t('home.header-left-title')}</span>
      </div>
      <Link className="header-right-item" to="/">
        <SvgImg type="exit" size={24} color="#3f5c8f" />
        {t('nav.back')}
      </Link>
    </LayoutHeader>
  );

  // Must come before the `ready` check: without a parameter the effect returns early and `ready`
  // stays false, so the other order would show an empty page instead of the notice.
  if (!param) {
    return (
      <Layout className="home-page recordation-page" direction="col">
        {header}
        <p className="recordation-notice" role="alert">
          {t('home.recordation-bad-address')}
        </p>
      </Layout>
    );
  }
  if (!ready) return null;
  return (
    <Layout className="home-page recordation-page" direction="col">
      {header}
      <form
        className="recordation-search"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose its state.
          event.preventDefault();
          // Repeats the button's own condition, so a submit event that arrives some other way
          // can't start a search with a malformed number or a second one beside the first.
          if (ROOM_ID_PATTERN.test(searchText) && !searching) void search();
        }}
      >
        <label htmlFor="recordation-room">{t('home.room_label')}</label>
        <Input
          id="recordation-room"
          value={searchText}
          placeholder={t('home.roomId_placeholder')}
          onChange={(event) => setSearchText(event.target.value)}
        />
        <Button
          id="btn_join"
          type="primary"
          size="sm"
          htmlType="submit"
          disabled={!ROOM_ID_PATTERN.test(searchText) || searching}
        >
          {t('home.search')}
        </Button>
      </form>
      <div className="recordation-tips">* {t('home.recordation-tip')}</div>
      {failure ? (
        <p className="recordation-notice" role="alert">
          {failure}
        </p>
      ) : null}
      <div className="recordation-list">
        {list.length > 0 ? (
          list.map((item) => {
            // Only the first detail of a recording is linked. With no details, or with an address
            // for which `webAddress` gives nothing, the row still shows its room and times but no
            // replay link.
            const url = webAddress(item.recordDetails?.[0]?.url);
            return (
              <div className="recordation-list-item" key={`${item.endTime}-${item.startTime}`}>
                <div>
                  <div className="recordation-room">{item.roomUuid}</div>
                  <div className="recordation-span">
                    {formatRecordationTime(item.startTime)} ~ {formatRecordationTime(item.endTime)}
                  </div>
                </div>
                {url ? (
                  <a
                    className="recordation-replay"
                    href={url}
                    target="_blank"
                    rel="noopener noreferrer"
                  >
                    {t('home.replay')}
                  </a>
                ) : null}
              </div>
            );
          })
        ) : (
          <Placeholder placeholderType="noFile" />
        )}
      </div>
    </Layout>
  );
}
