// Entry of the guests' menu page.
document.getElementById('app')?.setAttribute('data-page', 'menu');
