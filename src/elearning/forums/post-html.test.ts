/*
 * Runs sanitizePostHtml over harmless and hostile post fragments for one site and one token.
 * Content that must vanish is searched for in the returned string, while links and pictures are
 * parsed again so that single attributes can be read. Both the cleaner and these checks need a
 * browser-like environment, since they use window and DOMParser.
 */
import { describe, expect, it } from 'vitest';
import { sanitizePostHtml } from './post-html';

/**
 * The base has a path of its own. Rewritten picture links must keep it, whereas the test for a
 * site picture compares origins only.
 */
const BASE = 'https://lms.college.edu/amman';

describe('sanitising a post', () => {
  it('removes scripts and handlers', () => {
    const html = sanitizePostHtml('<p onclick="steal()">مرحبا<script>steal()</script></p><img src="x" onerror="steal()"><svg><script>x</script></svg>', BASE, 'T');
    // Looking for "steal" as well proves that the script's body is gone, not just its tags;
    // otherwise the code would be left behind as visible text.
    expect(html).not.toMatch(/script|onerror|onclick|steal/);
    expect(html).toContain('مرحبا');
  });

  it('opens web links outside with noopener and drops other schemes', () => {
    const html = sanitizePostHtml('<a href="https://example.org/x">ok</a> <a href="javascript:alert(1)">bad</a> <a href="data:text/html,x">data</a>', BASE, 'T');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    // A refused link loses its href but stays as an element with its words, which is why three
    // anchors are still found.
    const [ok, bad, data] = [...doc.querySelectorAll('a')];
    expect(ok.getAttribute('href')).toBe('https://example.org/x');
    expect(ok.getAttribute('target')).toBe('_blank');
    expect(ok.getAttribute('rel')).toBe('noopener noreferrer');
    expect(bad.hasAttribute('href')).toBe(false);
    expect(data.hasAttribute('href')).toBe(false);
  });

  it('keeps only pictures of the college site, loaded with the token through the web-service script', () => {
    // The three pictures cover the three outcomes: one of the site's origin is kept, one from
    // another origin is removed, and a data: source is removed because webLink accepts only http
    // and https.
    const html = sanitizePostHtml(
      `<img src="${BASE}/pluginfile.php/5/mod_forum/post/9/chart.png" alt="chart"><img src="https://tracker.example.com/pixel.gif"><img src="data:image/png;base64,AAAA">`,
      BASE,
      'T',
    );
    const images = [...new DOMParser().parseFromString(html, 'text/html').querySelectorAll('img')];
    expect(images).toHaveLength(1);
    // The path gains "/webservice" before "pluginfile.php", and the token follows as a query
    // parameter.
    expect(images[0].getAttribute('src')).toBe(`${BASE}/webservice/pluginfile.php/5/mod_forum/post/9/chart.png?token=T`);
  });

  it('drops forms and inline frames', () => {
    // The exact comparison also rules out an empty wrapper left around the text.
    expect(sanitizePostHtml('<form action="https://x"><input name="p"></form><iframe src="https://x"></iframe>نص', BASE, 'T')).toBe('نص');
  });

  // Each row names the same outside host, so one search serves the whole table. In the source-set
  // row the picture itself is allowed, and only its srcset has to go.
  it.each([
    ['an SVG picture', '<svg><image href="https://tracker.example/a.png"></image></svg>'],
    ['an SVG picture by xlink', '<svg><image xlink:href="https://tracker.example/a.png"/></svg>'],
    ['a CSS background', '<div style="background:url(https://tracker.example/a.png)">x</div>'],
    ['a video poster and source', '<video poster="https://tracker.example/p.png" src="https://tracker.example/v.mp4"><source src="https://tracker.example/v.webm"></video>'],
    ['autoplaying audio', '<audio autoplay src="https://tracker.example/a.mp3"></audio>'],
    ['a table background', '<table background="https://tracker.example/t.png"><tr><td background="https://tracker.example/c.png">x</td></tr></table>'],
    ['a picture element', '<picture><source srcset="https://tracker.example/a.webp"><img src="https://tracker.example/a.png"></picture>'],
    ['a source set on a site picture', `<img src="${BASE}/pluginfile.php/1/a.png" srcset="https://tracker.example/a.png 2x">`],
    ['MathML', '<math><mglyph src="https://tracker.example/m.png"></mglyph></math>'],
  ])('%s loads nothing from outside', (_, hostile) => {
    const html = sanitizePostHtml(`<p>نص</p>${hostile}`, BASE, 'T');
    expect(html).not.toContain('tracker.example');
    // Checks the attribute names too, so one that survived with a changed or emptied value would
    // still fail.
    expect(html).not.toMatch(/style=|background=|poster=|srcset=/);
    // The ordinary paragraph must survive; without this check a cleaner that returned nothing
    // would pass.
    expect(html).toContain('نص');
  });
});
