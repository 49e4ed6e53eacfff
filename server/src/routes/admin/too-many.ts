/** The back office's refusal of too many sign-ins from one address, in its own look; it needs no session. */
export function tooManyPage(seconds: number): string {
  const wait = `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Too many tries · Tallyra back office</title>
<link rel="stylesheet" href="/admin/admin.css">
</head>
<body>
<header class="bar"><span class="brand">Tallyra back office</span></header>
<main id="main">
<h1>Too many tries</h1>
<p class="notice error" role="alert">Too many sign-ins from this address. Try again in ${wait}.</p>
<p><a href="/admin/login">Sign in</a></p>
</main>
</body>
</html>
`;
}
