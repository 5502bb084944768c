// Only the weights the type scale uses (regular, bold, extra bold); each
// brings its Arabic and Latin subsets, fetched by unicode range on demand.
import '@fontsource/almarai/400.css';
import '@fontsource/almarai/700.css';
import '@fontsource/almarai/800.css';
