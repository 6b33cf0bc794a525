export const helpPage = `<h2>Help</h2>
<p>Vesto lists land, houses and apartments for sale across India. Browse without an account; sign in to save favourites and to post your own ads.</p>
<h3>Finding a property</h3>
<ul>
<li>Pick a city from the location bar, or use your current location.</li>
<li>Open a category (land, House, appartment) and filter by price.</li>
<li>Type a few words in the search box: a locality, a project or a feature.</li>
</ul>
<h3>Posting an ad</h3>
<ol>
<li>Tap <strong>sell</strong> and sign in with your e-mail or mobile number.</li>
<li>Fill in the details, add pictures and a short video, set the price and the location.</li>
<li>Your ad appears under <em>My ads</em>; activate, deactivate or mark it sold from there.</li>
</ol>
<p>Still stuck? Write to <a href="mailto:support@vesto.test">support@vesto.test</a>.</p>`

export const aboutPage = `<h2>About Vesto</h2>
<p>Vesto is a marketplace where owners and agents in India meet buyers of plots, independent houses and apartments.</p>
<h3>What we stand for</h3>
<ul>
<li>Clear listings with real pictures and an honest price.</li>
<li>Direct contact with the owner, no hidden charges.</li>
<li>Your data stays yours: we never sell it.</li>
</ul>
<p>Read more on <a href="https://vesto.test/about">our website</a>.</p>`

/** The client's filter picker relies on these ids. */
export const categories = [
  { id: 6, name: 'land', picture: 'plot' },
  { id: 7, name: 'House', picture: 'house' },
  { id: 8, name: 'appartment', picture: 'apartment' },
] as const
