// Entry of the customer display page.
document.getElementById('app')?.setAttribute('data-page', 'client');
