// The start page both shells serve while no built UI is installed beside the
// program: a real page on the bridge, which shows the connection, the
// messages it receives and the window's state, so a shell can be run and
// checked end to end before the UI exists.

export const START_PAGE_SCRIPT = '/_shell/start-page.js';

export const START_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>TOLVEN Print</title>
<script type="module" src="${START_PAGE_SCRIPT}"></script>
</head>
<body>
<main id="start-page">
<h1>TOLVEN Print</h1>
<p>The user interface is not installed; this page stands in for it.</p>
<p>Bridge: <output id="bridge-state">connecting</output></p>
<p>Window visible: <output id="window-visible">unknown</output></p>
<h2>Messages</h2>
<ol id="messages"></ol>
</main>
</body>
</html>
`;
